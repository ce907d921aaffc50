// Request limits of the sitter's token endpoints, per client address: one bucket for every
// request and a smaller one for tokens that open no link, so that a guessing client stops early.
import { RateLimiter } from '../../local/rate_limit.js';

export { clientAddress } from '../../local/rate_limit.js';

export interface Rate {
  /** Requests a bucket gains in five minutes; 0: no limit. */
  perFiveMinutes: number;
  /** Requests a full bucket holds. */
  burst: number;
}

export interface SitterLimits {
  /** Every token request of one client address. */
  requests: Rate;
  /** Requests of one client address whose token opens no link. */
  misses: Rate;
}

export const DEFAULT_SITTER_LIMITS: SitterLimits = {
  requests: { perFiveMinutes: 150, burst: 60 },
  misses: { perFiveMinutes: 10, burst: 10 },
};

export class SitterLimiter {
  private readonly requests: RateLimiter;
  private readonly misses: RateLimiter;
  /** Seconds a refused client is told to wait: one bucket's refill of a request. */
  readonly retryAfterSeconds: number;

  constructor(limits: SitterLimits, now: () => number) {
    this.requests = new RateLimiter(limits.requests.perFiveMinutes, limits.requests.burst, now);
    this.misses = new RateLimiter(limits.misses.perFiveMinutes, limits.misses.burst, now);
    const slowest = Math.min(limits.requests.perFiveMinutes, limits.misses.perFiveMinutes) || 1;
    this.retryAfterSeconds = Math.ceil(300 / slowest);
  }

  /** Takes one request of `address`; false when it is over a limit. */
  request(address: string): boolean {
    return this.requests.take(address);
  }

  /** Counts a token that opened no link; false when `address` has had too many. */
  miss(address: string): boolean {
    return this.misses.take(address);
  }
}
