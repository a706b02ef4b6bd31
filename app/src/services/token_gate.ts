/**
 * Keeps token renewals and the requests that carry the token out of each other's way.
 *
 * A renewal retires the token it replaces, so a request still travelling with that token would
 * meet a 401. Before a renewal talks to the server it lets the requests already on their way
 * finish (for at most `drainLimitMs`, so one stalled request cannot hold it up); while it runs,
 * requests that need the token wait for it and then read the token it stored. Nothing here reads
 * or writes the token itself.
 */
export class TokenGate {
  private inFlight = 0;
  private readonly renewals = new Set<Promise<unknown>>();
  private drainWaiters: (() => void)[] = [];

  constructor(readonly drainLimitMs = 2000) {}

  /** Whether a renewal is waiting to start or running. */
  get renewing(): boolean {
    return this.renewals.size > 0;
  }

  /**
   * Waits until no renewal runs, then counts the caller as a request in flight. The count is taken
   * in the same turn as the last check, so no renewal can start in between.
   */
  async enter(): Promise<void> {
    while (this.renewals.size > 0) {
      await Promise.allSettled([...this.renewals]);
    }
    this.inFlight++;
  }

  /** Waits until no renewal runs, without counting the caller. */
  async idle(): Promise<void> {
    while (this.renewals.size > 0) {
      await Promise.allSettled([...this.renewals]);
    }
  }

  /** Ends a request counted by `enter`. */
  leave(): void {
    if (this.inFlight === 0) return;
    this.inFlight--;
    if (this.inFlight === 0) this.releaseDrainWaiters();
  }

  /**
   * Runs a renewal: requests that need the token wait from this call on; the renewal itself starts
   * once the requests already sent are done, or after the drain limit.
   */
  renew<T>(run: () => Promise<T>): Promise<T> {
    const task = (async () => {
      await this.drained();
      return run();
    })();
    this.renewals.add(task);
    const forget = () => {
      this.renewals.delete(task);
    };
    task.then(forget, forget);
    return task;
  }

  private drained(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, this.drainLimitMs);
      this.drainWaiters.push(finish);
    });
  }

  private releaseDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    waiters.forEach((release) => release());
  }
}
