/*
 * Starts a NetworkListeners from the browser's current state and feeds it both window events;
 * queries and subscriptions go straight to that object, which drops repeated states.
 */
import { NetworkListeners, type NetworkListener, type NetworkState } from './network_state';

/** The browser's view: `navigator.onLine` and the window's `online` / `offline` events. */
export class WebNetworkState implements NetworkState {
  private readonly listeners: NetworkListeners;

  constructor(scope: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }) {
    // Only an explicit false starts offline; an undefined `onLine` counts as online.
    this.listeners = new NetworkListeners(scope.navigator.onLine !== false);
    scope.addEventListener('online', () => this.listeners.report(true));
    scope.addEventListener('offline', () => this.listeners.report(false));
  }

  isOnline(): boolean {
    return this.listeners.isOnline;
  }

  addListener(listener: NetworkListener): () => void {
    return this.listeners.add(listener);
  }
}
