import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PlatformLog } from '../platform_log';
import type { AppLifecycle, AppLifecycleListener, BackButtonHandler } from './app_lifecycle';
import { listenForBackButton } from './back_button_dispatch';

/**
 * The Android app's lifecycle on the Capacitor App plugin.
 *
 * The plugin finishes the activity on the back key unless someone listens for it; with a
 * listener it fires the document's `backbutton` event instead, which the UI toolkit turns into
 * its prioritised back-press event. This class registers that listener once, so the key always
 * reaches the app's handlers.
 */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly keyForwarding: Promise<PluginListenerHandle>;

  constructor(
    private readonly document: Document,
    private readonly log: PlatformLog,
  ) {
    this.keyForwarding = App.addListener('backButton', () => {});
  }

  addStateListener(listener: AppLifecycleListener): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): () => void {
    return listenForBackButton(this.document, priority, handler);
  }

  async exit(): Promise<void> {
    await this.keyForwarding.catch(() => undefined);
    try {
      await App.exitApp();
    } catch (error) {
      this.log.e(`App.exitApp failed: ${String(error)}`);
    }
  }

  addExitListener(): () => void {
    // The activity ends; nothing is left to show.
    return () => {};
  }
}
