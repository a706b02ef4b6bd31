import type { BackButtonHandler } from './app_lifecycle';

/** The detail of the toolkit's back-press event: candidates register with a priority. */
export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The name of the document event in which the UI toolkit collects back-key handlers. */
export const backButtonEventName = 'ionBackButton';

/**
 * Makes `handler` a candidate of every back press dispatched on `target`, with `priority`.
 * Returns the removal.
 */
export function listenForBackButton(
  target: EventTarget,
  priority: number,
  handler: BackButtonHandler,
): () => void {
  const onBackButton = (event: Event): void => {
    const detail = (event as CustomEvent<BackButtonEventDetail | undefined>).detail;
    detail?.register(priority, (processNextHandler) => handler(processNextHandler));
  };
  target.addEventListener(backButtonEventName, onBackButton);
  return () => target.removeEventListener(backButtonEventName, onBackButton);
}
