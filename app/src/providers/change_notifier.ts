/**
 * The base of every state holder: plain listeners, notified synchronously. Views read the
 * `version`, which moves on every notification, so React can tell a new state from an old one
 * without the holder copying its data.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  /** Bumped by every notification. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** After `dispose` nothing is notified any more: late results of a gone screen are dropped. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself (or another) while being called.
    for (const listener of [...this._listeners]) listener();
  }
}
