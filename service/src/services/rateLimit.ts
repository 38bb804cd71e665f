import type { RateLimitSettings } from '../config';
import { HttpError } from '../errors';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** The 429 refusal, telling clients when to come back. */
export function tooManyAttempts(retryAfterMs: number): HttpError {
  return new HttpError(429, TOO_MANY_ATTEMPTS, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export interface LimiterOptions {
  /** Events allowed per key within the window. */
  max: number;
  windowMs: number;
  /** Keys remembered at most; the least recently used go first beyond that. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * Counts events per key over a sliding window, in memory (one process). A key's log holds at
 * most `max` times, and the number of keys is bounded, so junk keys cannot grow it without end.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: LimiterOptions) {
    this.max = options.max;
    this.windowMs = options.windowMs;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The key's events still inside the window; drops the key when none are. */
  private live(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const kept = times.filter((t) => t > now - this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  retryAfterMs(key: string): number {
    const now = this.now();
    const times = this.live(key, now);
    if (times.length < this.max) return 0;
    return (times[times.length - this.max] ?? now) + this.windowMs - now;
  }

  isLimited(key: string): boolean {
    return this.retryAfterMs(key) > 0;
  }

  /** Counts one event. */
  record(key: string): void {
    const now = this.now();
    const times = this.live(key, now);
    times.push(now);
    if (times.length > this.max) times.splice(0, times.length - this.max);
    // Re-inserting keeps the map in least-recently-used order for eviction.
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) this.evict(now);
  }

  /** Counts one event unless the key is already at its limit; false means refused. */
  take(key: string): boolean {
    if (this.isLimited(key)) return false;
    this.record(key);
    return true;
  }

  get size(): number {
    return this.events.size;
  }

  private evict(now: number): void {
    for (const key of [...this.events.keys()]) this.live(key, now);
    // Still full of live keys: forget the least recently used tenth rather than sweep on every event.
    let excess = this.events.size - Math.floor(this.maxKeys * 0.9);
    for (const key of this.events.keys()) {
      if (excess-- <= 0) break;
      this.events.delete(key);
    }
  }
}

export type LimitedAction = 'login' | 'forgotPassword' | 'resetPassword';

/** Per action: every request per address, and (failed) attempts per email. */
export interface AccountLimits {
  byAddress: SlidingWindowLimiter;
  byEmail: SlidingWindowLimiter;
}

export function createAccountLimits(
  settings: RateLimitSettings,
  now: () => number = Date.now,
): Record<LimitedAction, AccountLimits> {
  const make = (): AccountLimits => ({
    byAddress: new SlidingWindowLimiter({ max: settings.ipMax, windowMs: settings.ipWindowSeconds * 1000, now }),
    byEmail: new SlidingWindowLimiter({ max: settings.emailMax, windowMs: settings.emailWindowSeconds * 1000, now }),
  });
  return { login: make(), forgotPassword: make(), resetPassword: make() };
}
