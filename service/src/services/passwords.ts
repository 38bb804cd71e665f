import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt is memory-hard; N=2^15, r=8 costs 32 MiB and tens of milliseconds per hash.
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Bounds for parameters read back from stored hashes: a corrupt row must not exhaust memory.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

export const MIN_PASSWORD_LENGTH = 5;
/** Long enough for any pass phrase, short enough that nobody sends megabytes to hash. */
export const MAX_PASSWORD_LENGTH = 256;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Node refuses when 128 * N * r exceeds maxmem; leave room above that.
const optionsFor = (n: number, r: number, p: number): ScryptOptions => ({ N: n, r, p, maxmem: 128 * n * r * 2 });

/**
 * "scrypt$N$r$p$salt$hash" (base64url): the parameters travel with the hash, so they can be raised
 * later. The password is hashed in NFC, so "é" typed as one character or as e and an accent is one password.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, optionsFor(N, R, P));
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const match = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{22})\$([A-Za-z0-9_-]{43})$/.exec(stored);
  if (match === null) return undefined;
  const [n, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const isPowerOfTwo = n > 1 && (n & (n - 1)) === 0;
  if (!isPowerOfTwo || n > MAX_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return undefined;
  // A fixed salt and key length (16 and 32 bytes): a shortened key would match a prefix of the real one.
  return { n, r, p, salt: Buffer.from(match[4] ?? '', 'base64url'), key: Buffer.from(match[5] ?? '', 'base64url') };
}

// Stands in for an unknown account's hash: the same work, a key nothing can match.
const DUMMY: ParsedHash = { n: N, r: R, p: P, salt: randomBytes(SALT_LENGTH), key: randomBytes(KEY_LENGTH) };

/**
 * Whether the password matches the stored hash. With no stored hash (unknown email) it still
 * spends one hash against a dummy and answers false, so timing does not tell whether an account exists.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  return (await checkPassword(password, stored)).matches;
}

async function matchesForm(password: string, parsed: ParsedHash | undefined): Promise<boolean> {
  const against = parsed ?? DUMMY;
  const key = await scrypt(password, against.salt, against.key.length, optionsFor(against.n, against.r, against.p));
  return timingSafeEqual(key, against.key) && parsed !== undefined;
}

export interface PasswordCheck {
  matches: boolean;
  /** Set when only the password as typed matched (a hash made before passwords were normalised): store it instead. */
  rehashed?: string;
}

/** verifyPassword, telling also when the stored hash should be replaced by one of the NFC form. */
export async function checkPassword(password: string, stored: string | undefined): Promise<PasswordCheck> {
  const parsed = stored === undefined ? undefined : parseHash(stored);
  const normalized = password.normalize('NFC');
  if (await matchesForm(normalized, parsed)) return { matches: true };
  if (normalized === password || !(await matchesForm(password, parsed))) return { matches: false };
  return { matches: true, rehashed: await hashPassword(password) };
}
