import net from 'node:net';
import path from 'node:path';
import { inspect } from 'node:util';
import { canonicalTimeZone } from './time';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig =
  | { kind: 'sqlite'; path: string }
  | { kind: 'postgres'; url: string };

/** Keys for the picture bucket; the secret never shows in logs, JSON or console output. */
export class BucketCredentials {
  constructor(
    readonly accessKeyId: string,
    readonly secretAccessKey: string,
  ) {}

  toJSON(): Record<string, string> {
    return { accessKeyId: this.accessKeyId, secretAccessKey: '[redacted]' };
  }

  [inspect.custom](): string {
    return `BucketCredentials { accessKeyId: '${this.accessKeyId}', secretAccessKey: '[redacted]' }`;
  }
}

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible server (MinIO, Ceph, R2…); undefined: AWS itself. */
  endpoint?: string;
  region: string;
  /** Put before every picture's name: "" or text ending in exactly one "/". */
  prefix: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name. */
  pathStyle: boolean;
  /** undefined: the SDK's default chain (AWS_* variables, instance role…). */
  credentials?: BucketCredentials;
}

/** Where pictures live: one folder on this machine, or a bucket several processes share. */
export type PictureStoreConfig = { kind: 'folder'; dir: string } | ({ kind: 'bucket' } & BucketSettings);

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  timeZone: string;
  /** Origins allowed to call the service from a browser; empty means same origin only. */
  corsOrigins: string[];
  webRoot: string;
  /** Origins besides this one that the served web build calls (a commercial geocoder, a service elsewhere). */
  webConnectOrigins: string[];
  /** The picture folder; holds the pictures only when `pictures` is the folder kind. */
  uploadsDir: string;
  pictures: PictureStoreConfig;
  logLevel: LogLevel;
  /** How long a sign-in token lasts. */
  sessionDays: number;
  /** Where users open the web app; reset mails link to it. No trailing slash. */
  publicUrl: string;
  /** null: mails are written as .eml files to `outboxDir` instead of being sent. */
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  /** Fastify's trustProxy: false, true, a number of proxy hops, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  rateLimits: RateLimitSettings;
}

/** Sign-in, reset-code requests and resets: per address, and failed attempts per email. */
export interface RateLimitSettings {
  ipMax: number;
  ipWindowSeconds: number;
  emailMax: number;
  emailWindowSeconds: number;
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks the settings once, at start; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: Env = process.env): Config {
  // An empty value (PORT= in a compose file) means "use the default".
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const resolve = (p: string): string => path.resolve(process.cwd(), p);

  const dataDir = resolve(read('DATA_DIR') ?? './data');
  const port = parsePort(read('PORT'));
  const uploadsDir = resolve(read('UPLOADS_DIR') ?? path.join(dataDir, 'uploads'));
  return {
    port,
    host: read('HOST') ?? '0.0.0.0',
    dataDir,
    database: parseDatabaseUrl(read('DATABASE_URL'), dataDir),
    timeZone: parseTimeZone(read('TIME_ZONE')),
    corsOrigins: parseOrigins('CORS_ORIGINS', read('CORS_ORIGINS')),
    webRoot: resolve(read('WEB_ROOT') ?? path.resolve(__dirname, '../../app/dist')),
    webConnectOrigins: parseOrigins('WEB_CONNECT_ORIGINS', read('WEB_CONNECT_ORIGINS')),
    uploadsDir,
    pictures: parsePictureStore(read, uploadsDir),
    logLevel: parseLogLevel(read('LOG_LEVEL')),
    sessionDays: parseWhole('SESSION_DAYS', read('SESSION_DAYS'), 30, 1, 3650),
    publicUrl: parsePublicUrl(read('PUBLIC_URL'), port),
    smtpUrl: parseSmtpUrl(read('SMTP_URL')),
    mailFrom: read('MAIL_FROM') ?? 'Tavrin <no-reply@localhost>',
    outboxDir: path.join(dataDir, 'outbox'),
    trustProxy: parseTrustProxy(read('TRUST_PROXY')),
    rateLimits: {
      ipMax: parseWhole('RATE_LIMIT_IP_MAX', read('RATE_LIMIT_IP_MAX'), 30, 1, 1_000_000),
      ipWindowSeconds: parseWhole('RATE_LIMIT_IP_WINDOW_SECONDS', read('RATE_LIMIT_IP_WINDOW_SECONDS'), 60, 1, 86_400),
      emailMax: parseWhole('RATE_LIMIT_EMAIL_MAX', read('RATE_LIMIT_EMAIL_MAX'), 10, 1, 1_000_000),
      emailWindowSeconds: parseWhole(
        'RATE_LIMIT_EMAIL_WINDOW_SECONDS',
        read('RATE_LIMIT_EMAIL_WINDOW_SECONDS'),
        900,
        1,
        86_400,
      ),
    },
  };
}

function parseWhole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const number = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw new ConfigError(name, `must be a whole number from ${min} to ${max}, got "${value}".`);
  }
  return number;
}

function parsePublicUrl(value: string | undefined, port: number): string {
  if (value === undefined) return `http://localhost:${port}`;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new ConfigError('PUBLIC_URL', `must be the http(s) address users open the app at, like "https://tavrin.example.org", got "${value}".`);
  }
  return url.toString().replace(/\/+$/, '');
}

function parseSmtpUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  // Never echoed: an SMTP URL usually carries a password.
  if (!/^smtps?:\/\//i.test(value) || !URL.canParse(value) || new URL(value).hostname === '') {
    throw new ConfigError('SMTP_URL', 'must look like smtp://user:password@host:587 or smtps://user:password@host:465.');
  }
  return value;
}

function parseTrustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (lower === 'false') return false;
  if (lower === 'true') return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv6(address) ? 128 : 32));
    if (net.isIP(address) === 0 || !validBits || rest.length > 0) {
      throw new ConfigError(
        'TRUST_PROXY',
        `must be true, false, a number of proxy hops, or proxy addresses like "10.0.0.1,192.168.0.0/16", got "${value}".`,
      );
    }
  }
  return entries;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError('PORT', `must be a whole number from 1 to 65535, got "${value}".`);
  }
  return port;
}

const BUCKET_SETTINGS = [
  'PICTURE_BUCKET_ENDPOINT',
  'PICTURE_BUCKET_REGION',
  'PICTURE_BUCKET_PREFIX',
  'PICTURE_BUCKET_PATH_STYLE',
  'PICTURE_BUCKET_ACCESS_KEY_ID',
  'PICTURE_BUCKET_SECRET_ACCESS_KEY',
] as const;

function parsePictureStore(read: (name: string) => string | undefined, uploadsDir: string): PictureStoreConfig {
  const bucket = read('PICTURE_BUCKET');
  if (bucket === undefined) {
    // A bucket setting without a bucket would silently leave pictures on this machine.
    const stray = BUCKET_SETTINGS.find((name) => read(name) !== undefined);
    if (stray !== undefined) {
      throw new ConfigError(
        stray,
        "is set, but PICTURE_BUCKET is not; set PICTURE_BUCKET to the bucket's name to store pictures there.",
      );
    }
    return { kind: 'folder', dir: uploadsDir };
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,253}[A-Za-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      'PICTURE_BUCKET',
      `must be a bucket name of letters, digits, dots and hyphens, like "tavrin-pictures", got "${bucket}".`,
    );
  }
  const endpoint = parseBucketEndpoint(read('PICTURE_BUCKET_ENDPOINT'));
  const region = read('PICTURE_BUCKET_REGION') ?? 'us-east-1';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(region)) {
    throw new ConfigError('PICTURE_BUCKET_REGION', `must be a region name like "eu-west-1", got "${region}".`);
  }
  const settings: { kind: 'bucket' } & BucketSettings = {
    kind: 'bucket',
    bucket,
    region,
    prefix: parseBucketPrefix(read('PICTURE_BUCKET_PREFIX')),
    pathStyle: parseBoolean('PICTURE_BUCKET_PATH_STYLE', read('PICTURE_BUCKET_PATH_STYLE'), endpoint !== undefined),
  };
  if (endpoint !== undefined) settings.endpoint = endpoint;
  const credentials = parseBucketCredentials(read('PICTURE_BUCKET_ACCESS_KEY_ID'), read('PICTURE_BUCKET_SECRET_ACCESS_KEY'));
  if (credentials !== undefined) settings.credentials = credentials;
  return settings;
}

function parseBucketEndpoint(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  // Never echoed: a malformed value may hold a password. Keys go in their own settings.
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new ConfigError(
      'PICTURE_BUCKET_ENDPOINT',
      'must be the http(s) address of an S3-compatible server, like "http://minio:9000", without a user name or password.',
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function parseBucketPrefix(value: string | undefined): string {
  if (value === undefined) return '';
  const prefix = value.replace(/^\/+/, '').replace(/\/+$/, '');
  if (prefix === '') return '';
  const segments = prefix.split('/');
  // Characters every S3-compatible server takes as they are; "." and ".." segments some servers fold away.
  if (prefix.length > 512 || !/^[A-Za-z0-9!_.*'()/-]+$/.test(prefix) || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new ConfigError(
      'PICTURE_BUCKET_PREFIX',
      `must be a key prefix like "pictures/" of letters, digits and - _ . ! * ' ( ), got "${value}".`,
    );
  }
  return `${prefix}/`;
}

function parseBucketCredentials(accessKeyId: string | undefined, secret: string | undefined): BucketCredentials | undefined {
  if (accessKeyId === undefined && secret === undefined) return undefined;
  const both = 'set both, or neither to use the default AWS credentials.';
  if (accessKeyId === undefined) {
    throw new ConfigError('PICTURE_BUCKET_SECRET_ACCESS_KEY', `is set, but PICTURE_BUCKET_ACCESS_KEY_ID is not; ${both}`);
  }
  if (secret === undefined) {
    throw new ConfigError('PICTURE_BUCKET_ACCESS_KEY_ID', `is set, but PICTURE_BUCKET_SECRET_ACCESS_KEY is not; ${both}`);
  }
  return new BucketCredentials(accessKeyId, secret);
}

function parseBoolean(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  throw new ConfigError(name, `must be true or false, got "${value}".`);
}

function parseDatabaseUrl(value: string | undefined, dataDir: string): DatabaseConfig {
  if (value === undefined) return { kind: 'sqlite', path: path.join(dataDir, 'tavrin.sqlite') };
  // The value is never echoed: a PostgreSQL URL usually carries a password.
  if (/^postgres(ql)?:\/\//i.test(value)) {
    const url = URL.canParse(value) ? new URL(value) : undefined;
    if (url === undefined || (url.hostname === '' && !url.searchParams.has('host'))) {
      throw new ConfigError('DATABASE_URL', 'is not a valid PostgreSQL URL; use postgres://user:password@host:5432/database.');
    }
    return { kind: 'postgres', url: value };
  }
  let file = value;
  if (/^sqlite:/i.test(value)) {
    file = value.replace(/^sqlite:(\/\/)?/i, '');
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new ConfigError(
      'DATABASE_URL',
      'must start with postgres://, postgresql:// or sqlite:, or be a path to an SQLite file.',
    );
  }
  if (file === '') throw new ConfigError('DATABASE_URL', 'names no SQLite file after "sqlite:".');
  return { kind: 'sqlite', path: file === ':memory:' ? file : path.resolve(process.cwd(), file) };
}

function parseTimeZone(value: string | undefined): string {
  if (value === undefined) return 'UTC';
  const zone = canonicalTimeZone(value);
  if (zone === null) {
    throw new ConfigError('TIME_ZONE', `must be an IANA time zone such as "Europe/Paris", got "${value}".`);
  }
  return zone;
}

function parseOrigins(name: string, value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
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
        throw new ConfigError(
          name,
          `"${entry}" is not an origin; use a comma-separated list like "https://app.example.org,http://localhost:8081".`,
        );
      }
      return url.origin;
    });
}

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (level === undefined) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, got "${value}".`);
  }
  return level;
}
