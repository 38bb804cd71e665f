/** A cryptographic generator of RFC 4122 version 4 ids. */
export type RandomUuid = () => string;

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array) => Uint8Array;
}

let platformUuid: RandomUuid | undefined;

/**
 * Names the platform's own generator (a phone's, where the JavaScript engine has no Web Crypto);
 * set once as the platform is made.
 */
export function setRandomUuid(generator: RandomUuid): void {
  platformUuid = generator;
}

/**
 * A random id from a cryptographic source: the platform's, else Web Crypto. Never a guessable
 * one: an id someone could predict could be taken first, and a save then refused as a repeat.
 */
export function newUniqueId(): string {
  if (platformUuid !== undefined) return platformUuid();
  const crypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  if (!crypto?.getRandomValues) throw new Error('This device has no cryptographic random source');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
