// Per-client request limits as Supabase Auth applies them: a token bucket per address that holds
// a burst of requests and refills at N requests per 5 minutes.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

const WINDOW_MS = 5 * 60_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  /** `perFiveMinutes` 0: no limit. */
  constructor(
    private readonly perFiveMinutes: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Takes one request of `key`; false when its bucket is empty. */
  take(key: string): boolean {
    if (this.perFiveMinutes <= 0) return true;
    const now = this.now();
    const refill = (b: { tokens: number; at: number }) =>
      Math.min(this.burst, b.tokens + ((now - b.at) * this.perFiveMinutes) / WINDOW_MS);
    if (this.buckets.size > 10_000) {
      // Full buckets say nothing a new one would not.
      for (const [k, b] of this.buckets) if (refill(b) >= this.burst) this.buckets.delete(k);
    }
    const b = this.buckets.get(key);
    const tokens = b ? refill(b) : this.burst;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }
}

/** The connection's peer address, or the first value of `header` when one is named. */
export function clientAddress(c: Context, header?: string): string {
  if (header) {
    const first = c.req.header(header)?.split(',')[0]?.trim();
    if (first) return first;
  }
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
