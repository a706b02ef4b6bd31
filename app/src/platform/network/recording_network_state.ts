import { NetworkListeners, type NetworkListener, type NetworkState } from './network_state';

/** For tests: the state changes when the test says so. */
export class RecordingNetworkState implements NetworkState {
  private readonly listeners: NetworkListeners;

  constructor(online = true) {
    this.listeners = new NetworkListeners(online);
  }

  /** The network goes away or comes back, as a platform would report it. */
  set(online: boolean): void {
    this.listeners.report(online);
  }

  isOnline(): boolean {
    return this.listeners.isOnline;
  }

  addListener(listener: NetworkListener): () => void {
    return this.listeners.add(listener);
  }
}
