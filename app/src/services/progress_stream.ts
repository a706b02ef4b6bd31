/**
 * A broadcast stream of values: every listener hears each value added after it subscribed;
 * closing ends it for all. Listeners added after closing hear nothing.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onValue: (value: T) => void, onClose?: () => void): () => void {
    if (this.closed) {
      onClose?.();
      return () => {};
    }
    this.listeners.add(onValue);
    if (onClose) this.closeListeners.add(onClose);
    return () => {
      this.listeners.delete(onValue);
      if (onClose) this.closeListeners.delete(onClose);
    };
  }

  /** Values added after closing are dropped. */
  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const onClose = [...this.closeListeners];
    this.listeners.clear();
    this.closeListeners.clear();
    for (const listener of onClose) listener();
  }
}
