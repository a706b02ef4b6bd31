import type { PlatformLog } from '../platform_log';
import type { AppLifecycle, AppLifecycleListener, BackButtonHandler } from './app_lifecycle';
import { listenForBackButton } from './back_button_dispatch';

/**
 * The browser's lifecycle: a tab that is hidden counts as paused, a tab shown again as resumed.
 *
 * Back presses: the UI toolkit turns the document's `backbutton` event (what a web-view shell
 * fires for the system back key) into its prioritised back-press event, and the app's handlers
 * take part in that. A browser's own back button is not one of them: it walks the session
 * history, which the router follows as "back one page".
 *
 * A tab cannot close itself unless a script opened it, so `exit` tries and then tells the exit
 * listeners, which show that the app has ended.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly exitListeners = new Set<() => void>();

  constructor(
    private readonly window: Window,
    private readonly log: PlatformLog,
  ) {}

  addStateListener(listener: AppLifecycleListener): () => void {
    const document = this.window.document;
    const onVisibilityChange = (): void => {
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): () => void {
    return listenForBackButton(this.window.document, priority, handler);
  }

  async exit(): Promise<void> {
    try {
      this.window.close();
    } catch (error) {
      this.log.w(`window.close failed: ${String(error)}`);
    }
    // A closed window runs no more scripts; one that is still here could not be closed.
    for (const listener of [...this.exitListeners]) listener();
  }

  addExitListener(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }
}
