export interface RateLimitSettings {
  /** Requests allowed per key and window; 0 turns the limit off. */
  max: number;
  windowSeconds: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Keys kept before expired windows are swept, so random keys cannot grow memory for long. */
const SWEEP_THRESHOLD = 10_000;

/** A fixed-window counter per key (the auth endpoints key it by device id). */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly clock: () => number,
  ) {}

  take(key: string): RateDecision {
    if (this.settings.max <= 0) return { allowed: true };
    const now = this.clock();
    if (this.windows.size > SWEEP_THRESHOLD) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.settings.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    if (window.count >= this.settings.max) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)),
      };
    }
    window.count += 1;
    return { allowed: true };
  }

  reset(): void {
    this.windows.clear();
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
