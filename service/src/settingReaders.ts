// How each kind of setting's text is read, and the refusal it gives when the text is not one.
import net from 'node:net';
import path from 'node:path';

export type DatabaseConfig = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

/** A setting's text that is not one; `message` follows the variable's name. */
export class Invalid extends Error {}

/** What one kind of setting's text becomes; throws Invalid, with the refusal's words, when the text is not one. */
export type Reader<T> = (text: string) => T;

export const anyText: Reader<string> = (text) => text;

export function wholeNumber(digits: number, min: number, max: number): Reader<number> {
  const shape = new RegExp(`^\\d{1,${digits}}$`);
  return (text) => {
    const number = shape.test(text) ? Number(text) : NaN;
    if (!(number >= min && number <= max)) throw new Invalid(`must be a whole number from ${min} to ${max}, got "${text}".`);
    return number;
  };
}

export function trueOrFalse(text: string): boolean {
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  throw new Invalid(`must be true or false, got "${text}".`);
}

export function origins(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : undefined;
      const isOrigin =
        url !== undefined &&
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.pathname === '/' &&
        url.search === '' &&
        url.hash === '' &&
        url.username === '' &&
        url.password === '';
      if (!isOrigin) {
        throw new Invalid(`"${entry}" is not an origin; use a comma-separated list like "https://app.example.org,http://localhost:8081".`);
      }
      return url.origin;
    });
}

/** Refuses with `message` unless `shape` holds of the text. */
export function matching(shape: RegExp, message: (text: string) => string): Reader<string> {
  return (text) => {
    if (!shape.test(text)) throw new Invalid(message(text));
    return text;
  };
}

/** A PostgreSQL URL, or an SQLite file (relative paths from the working folder). */
export function database(text: string): DatabaseConfig {
  // The value is never echoed: a PostgreSQL URL usually carries a password.
  if (/^postgres(ql)?:\/\//i.test(text)) {
    const url = URL.canParse(text) ? new URL(text) : undefined;
    if (url === undefined || (url.hostname === '' && !url.searchParams.has('host'))) {
      throw new Invalid('is not a valid PostgreSQL URL; use postgres://user:password@host:5432/database.');
    }
    return { kind: 'postgres', url: text };
  }
  let file = text;
  if (/^sqlite:/i.test(text)) file = text.replace(/^sqlite:(\/\/)?/i, '');
  else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new Invalid('must start with postgres://, postgresql:// or sqlite:, or be a path to an SQLite file.');
  }
  if (file === '') throw new Invalid('names no SQLite file after "sqlite:".');
  return { kind: 'sqlite', path: file === ':memory:' ? file : path.resolve(process.cwd(), file) };
}

export function trustProxy(text: string): boolean | number | string[] {
  const lower = text.toLowerCase();
  if (lower === 'false') return false;
  if (lower === 'true') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv6(address) ? 128 : 32));
    if (net.isIP(address) === 0 || !validBits || rest.length > 0) {
      throw new Invalid(`must be true, false, a number of proxy hops, or proxy addresses like "10.0.0.1,192.168.0.0/16", got "${text}".`);
    }
  }
  return entries;
}

export function bucketEndpoint(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  // Never echoed: a malformed value may hold a password. Keys go in their own settings.
  const credentialFree = url !== undefined && url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  if (!credentialFree || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Invalid('must be the http(s) address of an S3-compatible server, like "http://minio:9000", without a user name or password.');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function bucketPrefix(text: string): string {
  const prefix = text.replace(/^\/+/, '').replace(/\/+$/, '');
  if (prefix === '') return '';
  const segments = prefix.split('/');
  // Characters every S3-compatible server takes as they are; "." and ".." segments some servers fold away.
  if (prefix.length > 512 || !/^[A-Za-z0-9!_.*'()/-]+$/.test(prefix) || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Invalid(`must be a key prefix like "pictures/" of letters, digits and - _ . ! * ' ( ), got "${text}".`);
  }
  return `${prefix}/`;
}

export function publicUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Invalid(`must be the http(s) address users open the app at, like "https://tavrin.example.org", got "${text}".`);
  }
  return url.toString().replace(/\/+$/, '');
}
