/** Whether a failed write was the storage refusing for want of space. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    (typeof message === 'string' && /quota|no space|disk full|ENOSPC/i.test(message))
  );
}

/**
 * Tells the reader, once per run, that the device's storage is full. Pieces that meet a full
 * store report it; the one view that says so listens. A report made before anyone listens is
 * kept for the first listener; once said, it is not said again, however often the view is
 * mounted anew.
 */
export class StorageNotice {
  private reported = false;
  private said = false;
  private listener: (() => void) | null = null;

  report(): void {
    this.reported = true;
    this.deliver();
  }

  get isFull(): boolean {
    return this.reported;
  }

  /** Hears the notice, at most once per run; returns the way to stop listening. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    this.deliver();
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private deliver(): void {
    if (!this.reported || this.said || !this.listener) return;
    this.said = true;
    this.listener();
  }
}
