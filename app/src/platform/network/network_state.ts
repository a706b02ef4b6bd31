/** Told whenever the device goes online (true) or offline (false). */
export type NetworkListener = (online: boolean) => void;

/**
 * Whether the device has a network, as the platform sees it. Screens that failed for want of a
 * network use it to try again by themselves when it comes back; nothing relies on it to decide
 * whether to send a request (a platform that says "online" may still reach nothing).
 */
export interface NetworkState {
  /** The last state the platform reported; true until it has said otherwise. */
  isOnline(): boolean;
  /** Calls `listener` on every change from now on; the returned function stops it. */
  addListener(listener: NetworkListener): () => void;
}

/**
 * Keeps the listeners and the last state, and tells the listeners only of real changes: some
 * platforms repeat a state (a second "online" when the network type changes).
 */
export class NetworkListeners {
  private readonly listeners = new Set<NetworkListener>();
  private online: boolean;

  constructor(initiallyOnline: boolean) {
    this.online = initiallyOnline;
  }

  get isOnline(): boolean {
    return this.online;
  }

  add(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch {
        // One listener's failure must not keep the others from hearing of the change.
      }
    }
  }
}
