import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimitSettings {
  /** Requests allowed per key and window; 0 turns the limit off. */
  max: number;
  windowSeconds: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * A fixed-window counter per key (a device id, a client address). Windows are aligned to the
 * clock, so all keys share one window: when it ends, its counts are dropped at once by starting
 * a new map. Every request costs one map lookup however many keys the window holds, and keys
 * never outlive the window they were counted in.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private window = Number.NaN;

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly clock: () => number,
  ) {}

  take(key: string): RateDecision {
    if (this.settings.max <= 0) return { allowed: true };
    const now = this.clock();
    const windowMs = this.settings.windowSeconds * 1000;
    const window = Math.floor(now / windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts = new Map();
    }
    const count = this.counts.get(key) ?? 0;
    if (count >= this.settings.max) {
      const endsAt = (window + 1) * windowMs;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
    }
    this.counts.set(key, count + 1);
    return { allowed: true };
  }

  /** Keys counted in the current window. */
  get trackedKeys(): number {
    return this.counts.size;
  }

  reset(): void {
    this.counts = new Map();
  }
}

/** Answers 429 with `Retry-After` when the limiter refuses the key; gives whether it did. */
export function refuseOverLimit(
  limiter: RateLimiter,
  key: string,
  reply: FastifyReply,
  message: string,
): boolean {
  const decision = limiter.take(key);
  if (decision.allowed) return false;
  void reply.code(429).header('retry-after', String(decision.retryAfterSeconds)).send({ message });
  return true;
}

/**
 * A hook that counts each request against its client address (the socket's: forwarding
 * headers are not trusted) and answers 429 beyond the limit, before the body is read.
 */
export function limitByAddress(limiter: RateLimiter, message: string) {
  return async function checkAddress(request: FastifyRequest, reply: FastifyReply) {
    if (refuseOverLimit(limiter, request.ip, reply, message)) return reply;
  };
}
