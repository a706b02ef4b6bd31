import type { PlatformLog } from '../platform_log';
import { NetworkListeners, type NetworkListener, type NetworkState } from './network_state';

/**
 * The Android app's view, from the Network plugin: the web view's own `online` events are not
 * dependable there. The plugin's code comes in a chunk of its own, and until its first answer
 * the device counts as online.
 */
export class NativeNetworkState implements NetworkState {
  private readonly listeners = new NetworkListeners(true);

  constructor(log: PlatformLog) {
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) =>
          this.listeners.report(status.connected),
        );
        this.listeners.report((await Network.getStatus()).connected);
      })
      .catch((error: unknown) => log.w(`读取网络状态失败: ${String(error)}`));
  }

  isOnline(): boolean {
    return this.listeners.isOnline;
  }

  addListener(listener: NetworkListener): () => void {
    return this.listeners.add(listener);
  }
}
