import { UncaughtErrorHooks } from './error_hooks';

export interface EarlyError {
  readonly error: unknown;
  readonly stack: string;
}

let held: EarlyError[] = [];
let stopHolding: (() => void) | null = null;

/**
 * For a start that runs before the app's crash reporter is set up (a first visit's consent
 * dialog, see first_visit_start.ts): the uncaught errors of `target` are kept until the app's
 * start takes them (`takeEarlyErrors`), and `onError` hears of each, so that the caller can bring
 * the app, and with it the crash reporter, up at once.
 */
export function holdEarlyErrors(target: EventTarget, onError: () => void): void {
  if (stopHolding) return;
  stopHolding = new UncaughtErrorHooks(target).installDispatcherHook((error, stack) => {
    held.push({ error, stack });
    onError();
  });
}

/** The errors held so far, handed over once; holding stops, the crash reporter's hook takes over. */
export function takeEarlyErrors(): EarlyError[] {
  stopHolding?.();
  stopHolding = null;
  const taken = held;
  held = [];
  return taken;
}
