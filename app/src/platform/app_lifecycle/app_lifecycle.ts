/**
 * The app's lifecycle states. Mobile systems move an app through "inactive" and "hidden" on
 * its way between the foreground ("resumed") and the background ("paused"); "detached" is a
 * view that is no longer attached to the app.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * Handles one press of the back key. Call `passOn` to let the next handler (by priority) have
 * the press instead; a handler that does not call it has consumed the press.
 */
export type BackButtonHandler = (passOn: () => void) => void;

/**
 * The priorities of back-key handlers the app registers. The UI toolkit closes a dismissible
 * overlay at 100 and goes back in the router's history at 0.
 */
export const backButtonPriority = {
  /** Above the toolkit's overlays: a screen that owns the key while it is shown. */
  screen: 101,
  /** Above the router's own history step, below overlays. */
  shell: 10,
} as const;

/**
 * The app's lifecycle, its back key and its end.
 *
 * Back presses are dispatched by priority: every registered handler is a candidate and the one
 * with the highest priority (the latest of equals) runs. This is the same protocol the UI
 * toolkit uses for its own overlays and page stack, so the app's handlers take part in it.
 */
export interface AppLifecycle {
  /** Reports each change of the lifecycle state; returns the removal of the listener. */
  addStateListener(listener: AppLifecycleListener): () => void;
  /** Takes part in the dispatch of back presses; returns the removal of the handler. */
  addBackButtonHandler(priority: number, handler: BackButtonHandler): () => void;
  /**
   * Closes the app. Where the platform cannot end the app itself (a browser tab cannot close
   * itself), the exit listeners are told, so the view can show that the app has ended.
   */
  exit(): Promise<void>;
  /** Called once `exit` could not end the app; returns the removal of the listener. */
  addExitListener(listener: () => void): () => void;
}
