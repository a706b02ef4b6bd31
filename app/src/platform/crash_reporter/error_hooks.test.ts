// @vitest-environment jsdom
import { Component, createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UncaughtErrorHooks } from './error_hooks';
import { RecordingCrashReporter } from './recording_crash_reporter';

/**
 * Throws every time React renders it, so a retried render fails as well. The component stack
 * assertion looks for this function's name, so renaming it means changing that test too.
 */
function Broken(): ReactNode {
  throw new Error('render failed');
}

/**
 * Once a child throws, getDerivedStateFromError sets `failed`, and the next render returns plain
 * text in place of the child. That is what makes React report the error through onCaughtError
 * instead of onUncaughtError.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? 'fallback' : this.props.children;
  }
}

/** The wiring start-up does: every hook goes to the crash reporter as a fatal error. */
function hookedReporter(fallback = { report: vi.fn(), log: vi.fn() }) {
  const crash = new RecordingCrashReporter();
  // The listeners go on the test environment's real window, so they outlive a test unless `remove`
  // is called.
  const hooks = new UncaughtErrorHooks(window, fallback);
  hooks.installFrameworkHook((error, info) => void crash.recordFrameworkError(error, info));
  const remove = hooks.installDispatcherHook(
    (error, stack) => void crash.record(error, stack, { fatal: true }),
  );
  return { crash, hooks, remove, fallback };
}

describe('the window hooks', () => {
  let remove: (() => void) | undefined;
  // The window is shared by these tests: a hook left on it would go on handling the events of
  // later ones. Calling a removal twice does no harm, as removing an absent listener does nothing.
  afterEach(() => remove?.());

  it('record an error thrown by an event listener as fatal, with its stack, and mark it handled', () => {
    const hooked = hookedReporter();
    remove = hooked.remove;
    const thrown = new Error('listener failed');
    const button = document.createElement('button');
    button.addEventListener('click', () => {
      throw thrown;
    });
    let handled: boolean | undefined;
    // Listeners on one target run in the order they were added, so this one runs after the hook
    // and sees the result of its preventDefault.
    window.addEventListener('error', (event) => (handled = event.defaultPrevented), { once: true });

    button.click();

    expect(hooked.crash.reports).toEqual([
      { type: 'error', error: thrown, stack: thrown.stack, reason: undefined, fatal: true },
    ]);
    expect(thrown.stack).toContain('listener failed');
    expect(handled).toBe(true);
  });

  it('record an unhandled rejection as fatal and mark it handled', () => {
    const hooked = hookedReporter();
    remove = hooked.remove;
    const reason = new Error('request failed');
    // The hook reads only `reason`, so a plain Event carrying that field will do. It has to be
    // cancelable, or preventDefault would leave defaultPrevented false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });

    window.dispatchEvent(event);

    expect(hooked.crash.reports).toEqual([
      { type: 'error', error: reason, stack: reason.stack, reason: undefined, fatal: true },
    ]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('record a thrown non-error with an empty stack, and an error event without error by its message', () => {
    const hooked = hookedReporter();
    remove = hooked.remove;

    window.dispatchEvent(
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'nope' }),
    );
    // With no error object on the event, the hook falls back to the message; that is a string, so
    // stackOf gives an empty stack.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', cancelable: true }));

    expect(hooked.crash.reports).toEqual([
      { type: 'error', error: 'nope', stack: '', reason: undefined, fatal: true },
      { type: 'error', error: 'Script error.', stack: '', reason: undefined, fatal: true },
    ]);
  });

  it.each([
    'ResizeObserver loop completed with undelivered notifications.',
    'ResizeObserver loop limit exceeded',
  ])('leave the resize observers\' notice "%s" to the browser', (message) => {
    const hooked = hookedReporter();
    remove = hooked.remove;
    // Carries no error object and starts with "ResizeObserver loop ", so the hook returns before
    // it reaches the handler or preventDefault.
    const notice = new ErrorEvent('error', { message, cancelable: true });
    const thrown = new Error(message);

    window.dispatchEvent(notice);
    window.dispatchEvent(new ErrorEvent('error', { message, error: thrown, cancelable: true }));

    // Only a real error of the same text is recorded.
    expect(hooked.crash.reports).toEqual([
      { type: 'error', error: thrown, stack: thrown.stack, reason: undefined, fatal: true },
    ]);
    expect(notice.defaultPrevented).toBe(false);
  });

  it('stop recording once removed', () => {
    const hooked = hookedReporter();
    hooked.remove();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('x'), cancelable: true }));
    expect(hooked.crash.reports).toEqual([]);
  });
});

describe('the React root callbacks', () => {
  let container: HTMLElement;
  let remove: (() => void) | undefined;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });
  afterEach(() => {
    remove?.();
    container.remove();
  });

  it.each([
    ['without an error boundary', 'uncaught', (child: ReactNode) => child],
    [
      'inside an error boundary',
      'caught',
      (child: ReactNode) => createElement(Boundary, null, child),
    ],
  ] as const)(
    'record a render error %s as a fatal framework error with its component stack',
    async (_case, kind, wrap) => {
      const hooked = hookedReporter();
      remove = hooked.remove;
      const root = createRoot(container, hooked.hooks.rootCallbacks);

      // A real root, as in the app (outside act(), which would take uncaught errors over).
      root.render(wrap(createElement(Broken)));
      // React renders a root asynchronously, so the report is not there yet when render returns.
      await vi.waitFor(() => expect(hooked.crash.reports.length).toBeGreaterThan(0));
      root.unmount();

      const frameworkReports = hooked.crash.reports.filter((r) => r.type === 'framework');
      expect(frameworkReports).toHaveLength(1);
      // The window hook is installed as well, so a total of one shows that the same failure did
      // not also arrive as an error event.
      expect(hooked.crash.reports).toHaveLength(1);
      const [report] = frameworkReports;
      expect(report).toMatchObject({
        type: 'framework',
        fatal: true,
        error: expect.objectContaining({ message: 'render failed' }),
        info: { kind },
      });
      expect(report?.type === 'framework' && report.info.componentStack).toContain('Broken');
    },
  );

  it('fall back to React’s own handling until a handler is installed', () => {
    const fallback = { report: vi.fn(), log: vi.fn() };
    // A bare EventTarget is enough: the root callbacks are called directly and no window listener
    // is installed, so nothing needs removing.
    const hooks = new UncaughtErrorHooks(new EventTarget(), fallback);
    const [uncaught, caught, recoverable] = [new Error('u'), new Error('c'), new Error('r')];

    hooks.rootCallbacks.onUncaughtError(uncaught, {});
    hooks.rootCallbacks.onCaughtError(caught, {});
    hooks.rootCallbacks.onRecoverableError(recoverable, { componentStack: null });

    expect(fallback.report.mock.calls).toEqual([[uncaught], [recoverable]]);
    expect(fallback.log.mock.calls).toEqual([[caught]]);

    const seen: unknown[] = [];
    hooks.installFrameworkHook((error, info) => seen.push([error, info]));
    // The handler is looked up at call time, so the callbacks object that existed before the
    // installation reaches it too. A null component stack is left out of the info.
    hooks.rootCallbacks.onRecoverableError(recoverable, { componentStack: null });
    expect(seen).toEqual([[recoverable, { kind: 'recoverable' }]]);
    // Still the two calls from before the handler was installed: once there is a handler, the
    // fallback is passed over.
    expect(fallback.report).toHaveBeenCalledTimes(2);
  });
});
