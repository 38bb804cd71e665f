import { randomBytes } from 'node:crypto';
import type { RateLimitsRepository } from '../repositories';
import { RateLimiter } from './rateLimit';

/** The request header in which the app sends back the device token its last sign-in got. */
export const DEVICE_HEADER = 'x-device-token';

// 32 random bytes as base64url, like session tokens.
const DEVICE_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface KnownDevicesOptions {
  /** How long a device stays known after its last successful sign-in. */
  windowMs: number;
  /** Failed sign-ins a known device may have per window before it waits too. */
  failureMax: number;
  failureWindowMs: number;
  now: () => number;
}

/**
 * Devices that signed in to an account. A sign-in hands the device an opaque random token; a
 * later sign-in to the same account that sends it back is the owner's device, and the per-email
 * bound on failed sign-ins does not hold it back: its failures count on a bound of its own. Only
 * hashes of "account id + token" are stored, with the rate-limit events, so a token never counts
 * for a later account with the same email; they name the account's email, and go with it.
 */
export class KnownDevices {
  private readonly signIns: RateLimiter;
  private readonly failures: RateLimiter;

  constructor(repo: RateLimitsRepository, options: KnownDevicesOptions) {
    const { windowMs, failureMax, failureWindowMs, now } = options;
    this.signIns = new RateLimiter(repo, { bucket: 'login:device', max: 1, windowMs, now });
    this.failures = new RateLimiter(repo, { bucket: 'login:deviceFailures', max: failureMax, windowMs: failureWindowMs, now });
  }

  /** The sent token when it signed in to this account within the window, else undefined. */
  async recognise(account: DeviceAccount, sent: string | undefined): Promise<string | undefined> {
    if (sent === undefined || !DEVICE_TOKEN_SHAPE.test(sent)) return undefined;
    return (await this.signIns.seen(deviceKey(account, sent))) ? sent : undefined;
  }

  /** The 429 refusal when the known device is at its own bound of failed sign-ins. */
  refuseIfLimited(account: DeviceAccount, token: string): Promise<void> {
    return this.failures.refuseIfLimited(deviceKey(account, token));
  }

  recordFailure(account: DeviceAccount, token: string): Promise<void> {
    return this.failures.record(deviceKey(account, token), account.email);
  }

  /** Remembers a successful sign-in; the token to hand back (the known one, or a new one). */
  async signedIn(account: DeviceAccount, known: string | undefined): Promise<string> {
    const token = known ?? randomBytes(32).toString('base64url');
    await this.signIns.record(deviceKey(account, token), account.email);
    return token;
  }
}

/** The account a device signs in to. */
export interface DeviceAccount {
  id: string;
  email: string;
}

const deviceKey = (account: DeviceAccount, token: string): string => `${account.id}\n${token}`;
