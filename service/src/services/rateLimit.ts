import { createHash } from 'node:crypto';
import type { RateLimitSettings } from '../config';
import { HttpError } from '../errors';
import type { RateLimitsRepository } from '../repositories';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** The 429 refusal, telling clients when to come back. */
export function tooManyAttempts(retryAfterMs: number): HttpError {
  return new HttpError(429, TOO_MANY_ATTEMPTS, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export interface LimiterOptions {
  /** Names what is counted, e.g. "login:email"; limiters of one bucket count the same events. */
  bucket: string;
  /** Events allowed per key within the window. */
  max: number;
  windowMs: number;
  now: () => number;
}

/**
 * Counts events per key over a sliding window, in the database, so every service process counts
 * the same attempts. Keys are stored hashed. Events older than the window are forgotten as new
 * ones arrive, so the table holds about one window's worth. Two processes checking one key at the
 * same instant may each let one more through: a limit against guessing, not an exact quota.
 */
export class RateLimiter {
  constructor(
    private readonly repo: RateLimitsRepository,
    private readonly options: LimiterOptions,
  ) {}

  /** Milliseconds until the key may have another event; 0 when it may now. */
  async retryAfterMs(key: string): Promise<number> {
    const { bucket, max, windowMs, now } = this.options;
    const at = now();
    const newest = await this.repo.recent(bucket, hashKey(key), at - windowMs, max);
    const oldestCounted = newest[max - 1];
    return oldestCounted === undefined ? 0 : Math.max(1, oldestCounted + windowMs - at);
  }

  /** Whether the key had an event within the window. */
  async seen(key: string): Promise<boolean> {
    const { bucket, windowMs, now } = this.options;
    return (await this.repo.recent(bucket, hashKey(key), now() - windowMs, 1)).length > 0;
  }

  /** Counts one event; `owner` names the account it concerns (its email), so it goes with the account. */
  async record(key: string, owner?: string): Promise<void> {
    const { bucket, windowMs, now } = this.options;
    const at = now();
    await this.repo.forget(bucket, at - windowMs);
    await this.repo.add(bucket, hashKey(key), at, owner === undefined ? null : attemptOwner(owner));
  }

  /** The 429 refusal when the key is at its limit; nothing is counted. */
  async refuseIfLimited(key: string): Promise<void> {
    const wait = await this.retryAfterMs(key);
    if (wait > 0) throw tooManyAttempts(wait);
  }

  /** Counts one event, or refuses with 429 when the key is already at its limit. */
  async take(key: string, owner?: string): Promise<void> {
    await this.refuseIfLimited(key);
    await this.record(key, owner);
  }
}

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** How an event names the account it concerns: a hash of the account's (normalised) email. */
export function attemptOwner(email: string): string {
  return hashKey(`owner\n${email}`);
}

/** Buckets whose events were keyed by an account's email or id before they named an owner. */
export const ACCOUNT_KEYED_BUCKETS = ['login:account', 'forgotPassword:account', 'deleteAccount:account'];

/** Mails with a reset code that one address receives at most, per hour. */
export const RESET_MAILS_PER_HOUR = 3;

/**
 * Every request per address, and failed attempts per account: for sign-in per account and
 * address (so a guesser elsewhere holds nobody else back), for account deletion per account.
 */
export interface RequestLimits {
  byAddress: RateLimiter;
  byAccount: RateLimiter;
}

export type LimitedAction = 'login' | 'register' | 'forgotPassword' | 'resetPassword' | 'deleteAccount';

/** The limits of every account request, and the cap on reset mails to one address. */
export type AccountLimits = Record<LimitedAction, RequestLimits> & { resetMails: RateLimiter };

export function createRequestLimits(settings: RateLimitSettings, repo: RateLimitsRepository, now: () => number = Date.now): AccountLimits {
  const make = (action: LimitedAction): RequestLimits => ({
    byAddress: new RateLimiter(repo, { bucket: `${action}:address`, max: settings.ipMax, windowMs: settings.ipWindowSeconds * 1000, now }),
    byAccount: new RateLimiter(repo, {
      bucket: `${action}:account`,
      max: settings.emailMax,
      windowMs: settings.emailWindowSeconds * 1000,
      now,
    }),
  });
  return {
    resetMails: new RateLimiter(repo, { bucket: 'forgotPassword:mail', max: RESET_MAILS_PER_HOUR, windowMs: 60 * 60_000, now }),
    login: make('login'),
    register: make('register'),
    forgotPassword: make('forgotPassword'),
    resetPassword: make('resetPassword'),
    deleteAccount: make('deleteAccount'),
  };
}
