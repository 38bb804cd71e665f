import net from 'node:net';
import path from 'node:path';
import { inspect } from 'node:util';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import envSchema from 'env-schema';
import { canonicalTimeZone } from './time';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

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
  /** Reader threads for the big reads on a SQLite file; none: a thread a core but one. */
  readerThreads: number | undefined;
  limits: ServiceLimits;
}

/** How long a client may take, how many uploads run at once, how long a stop may take. */
export interface ServiceLimits {
  /** A request's headers must have arrived by then. */
  headersTimeoutSeconds: number;
  /** The whole request, body included, must have arrived by then. */
  requestTimeoutSeconds: number;
  /** Pictures being received and processed at once, per user and in the whole process. */
  uploadsPerUser: number;
  uploadsAtOnce: number;
  /** After a stop signal, how long replies in flight may take before their connections are closed. */
  drainSeconds: number;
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

/** A setting's text that is not one; `message` follows the variable's name. */
class Invalid extends Error {}

/** What one kind of setting's text becomes; throws Invalid when the text is not one. */
type Reader<T> = (text: string) => T;

function wholeNumber(digits: number, min: number, max: number): Reader<number> {
  const shape = new RegExp(`^\\d{1,${digits}}$`);
  return (text) => {
    const number = shape.test(text) ? Number(text) : NaN;
    if (!(number >= min && number <= max)) throw new Invalid(`must be a whole number from ${min} to ${max}, got "${text}".`);
    return number;
  };
}

function trueOrFalse(text: string): boolean {
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  throw new Invalid(`must be true or false, got "${text}".`);
}

function timeZone(text: string): string {
  const zone = canonicalTimeZone(text);
  if (zone === null) throw new Invalid(`must be an IANA time zone such as "Europe/Paris", got "${text}".`);
  return zone;
}

function origins(text: string): string[] {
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

function logLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase());
  if (level === undefined) throw new Invalid(`must be one of ${LOG_LEVELS.join(', ')}, got "${text}".`);
  return level;
}

function publicUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Invalid(`must be the http(s) address users open the app at, like "https://tavrin.example.org", got "${text}".`);
  }
  return url.toString().replace(/\/+$/, '');
}

function smtpUrl(text: string): string {
  // Never echoed: an SMTP URL usually carries a password.
  if (!/^smtps?:\/\//i.test(text) || !URL.canParse(text) || new URL(text).hostname === '') {
    throw new Invalid('must look like smtp://user:password@host:587 or smtps://user:password@host:465.');
  }
  return text;
}

function trustProxy(text: string): boolean | number | string[] {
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

/** A PostgreSQL URL, or an SQLite file (relative paths from the working folder). */
function database(text: string): DatabaseConfig {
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

function bucketName(text: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,253}[A-Za-z0-9]$/.test(text)) {
    throw new Invalid(`must be a bucket name of letters, digits, dots and hyphens, like "tavrin-pictures", got "${text}".`);
  }
  return text;
}

function bucketEndpoint(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  // Never echoed: a malformed value may hold a password. Keys go in their own settings.
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Invalid('must be the http(s) address of an S3-compatible server, like "http://minio:9000", without a user name or password.');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function bucketRegion(text: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) throw new Invalid(`must be a region name like "eu-west-1", got "${text}".`);
  return text;
}

function bucketPrefix(text: string): string {
  const prefix = text.replace(/^\/+/, '').replace(/\/+$/, '');
  if (prefix === '') return '';
  const segments = prefix.split('/');
  // Characters every S3-compatible server takes as they are; "." and ".." segments some servers fold away.
  if (prefix.length > 512 || !/^[A-Za-z0-9!_.*'()/-]+$/.test(prefix) || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Invalid(`must be a key prefix like "pictures/" of letters, digits and - _ . ! * ' ( ), got "${text}".`);
  }
  return `${prefix}/`;
}

const anyText: Reader<string> = (text) => text;

// A setting's schema names its reader as its format, so the schema check and the value read are one function.
const readers = new Map<string, Reader<unknown>>();
function setting<T>(read: Reader<T>, options: { default?: string } = {}) {
  const format = `tavrin-${readers.size}`;
  readers.set(format, read);
  return Type.Unsafe<string>(Type.String({ ...options, format }));
}

const BUCKET_SETTINGS = [
  'PICTURE_BUCKET_ENDPOINT',
  'PICTURE_BUCKET_REGION',
  'PICTURE_BUCKET_PREFIX',
  'PICTURE_BUCKET_PATH_STYLE',
  'PICTURE_BUCKET_ACCESS_KEY_ID',
  'PICTURE_BUCKET_SECRET_ACCESS_KEY',
] as const;
const BUCKET_KEYS = ['PICTURE_BUCKET_ACCESS_KEY_ID', 'PICTURE_BUCKET_SECRET_ACCESS_KEY'] as const;

// In the order they are checked: a ConfigError names the first bad one.
const ENV_SCHEMA = Type.Object(
  {
    DATA_DIR: setting(anyText, { default: './data' }),
    PORT: setting(wholeNumber(5, 1, 65535), { default: '8080' }),
    UPLOADS_DIR: Type.Optional(setting(anyText)),
    HOST: setting(anyText, { default: '0.0.0.0' }),
    DATABASE_URL: Type.Optional(setting(database)),
    TIME_ZONE: setting(timeZone, { default: 'UTC' }),
    CORS_ORIGINS: setting(origins, { default: '' }),
    WEB_ROOT: Type.Optional(setting(anyText)),
    WEB_CONNECT_ORIGINS: setting(origins, { default: '' }),
    PICTURE_BUCKET: Type.Optional(setting(bucketName)),
    PICTURE_BUCKET_ENDPOINT: Type.Optional(setting(bucketEndpoint)),
    PICTURE_BUCKET_REGION: Type.Optional(setting(bucketRegion)),
    PICTURE_BUCKET_PREFIX: Type.Optional(setting(bucketPrefix)),
    PICTURE_BUCKET_PATH_STYLE: Type.Optional(setting(trueOrFalse)),
    PICTURE_BUCKET_ACCESS_KEY_ID: Type.Optional(setting(anyText)),
    PICTURE_BUCKET_SECRET_ACCESS_KEY: Type.Optional(setting(anyText)),
    LOG_LEVEL: setting(logLevel, { default: 'info' }),
    SESSION_DAYS: setting(wholeNumber(9, 1, 3650), { default: '30' }),
    PUBLIC_URL: Type.Optional(setting(publicUrl)),
    SMTP_URL: Type.Optional(setting(smtpUrl)),
    MAIL_FROM: setting(anyText, { default: 'Tavrin <no-reply@localhost>' }),
    TRUST_PROXY: setting(trustProxy, { default: 'false' }),
    RATE_LIMIT_IP_MAX: setting(wholeNumber(9, 1, 1_000_000), { default: '30' }),
    RATE_LIMIT_IP_WINDOW_SECONDS: setting(wholeNumber(9, 1, 86_400), { default: '60' }),
    RATE_LIMIT_EMAIL_MAX: setting(wholeNumber(9, 1, 1_000_000), { default: '10' }),
    RATE_LIMIT_EMAIL_WINDOW_SECONDS: setting(wholeNumber(9, 1, 86_400), { default: '900' }),
    READER_THREADS: Type.Optional(setting(wholeNumber(2, 1, 64))),
    HEADERS_TIMEOUT_SECONDS: setting(wholeNumber(4, 1, 3600), { default: '15' }),
    REQUEST_TIMEOUT_SECONDS: setting(wholeNumber(4, 1, 3600), { default: '50' }),
    UPLOADS_PER_USER: setting(wholeNumber(4, 1, 1000), { default: '2' }),
    UPLOADS_AT_ONCE: setting(wholeNumber(4, 1, 1000), { default: '8' }),
    DRAIN_SECONDS: setting(wholeNumber(4, 1, 3600), { default: '30' }),
  },
  {
    dependencies: {
      // A bucket setting without a bucket would silently leave pictures on this machine.
      ...Object.fromEntries(BUCKET_SETTINGS.map((name) => [name, ['PICTURE_BUCKET']])),
      // One key without the other is a mistake, not a request for the default AWS credentials.
      PICTURE_BUCKET_ACCESS_KEY_ID: ['PICTURE_BUCKET', 'PICTURE_BUCKET_SECRET_ACCESS_KEY'],
      PICTURE_BUCKET_SECRET_ACCESS_KEY: ['PICTURE_BUCKET', 'PICTURE_BUCKET_ACCESS_KEY_ID'],
    },
  },
);

type EnvName = keyof typeof ENV_SCHEMA.properties;
type CheckedEnv = Static<typeof ENV_SCHEMA>;

/** Each setting's format is checked by its reader. */
function addOurFormats(ajv: { addFormat(name: string, validate: (text: string) => boolean): unknown }): void {
  for (const [format, read] of readers) {
    ajv.addFormat(format, (text) => {
      try {
        read(text);
        return true;
      } catch (error) {
        if (error instanceof Invalid) return false;
        throw error;
      }
    });
  }
}

/** Reads and checks the settings once, at start; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: Env = process.env): Config {
  // An empty value (PORT= in a compose file) means "use the default".
  const given: Record<string, string> = {};
  for (const name of Object.keys(ENV_SCHEMA.properties)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') given[name] = value;
  }
  let checked: CheckedEnv;
  try {
    checked = envSchema<CheckedEnv>({
      schema: ENV_SCHEMA,
      data: given,
      env: false,
      ajv: {
        customOptions(ajv) {
          addOurFormats(ajv);
          return ajv;
        },
      },
    });
  } catch (error) {
    throw firstRefusal(error, given);
  }
  return configOf(checked);
}

/** The ConfigError for the first variable, in the schema's order, that the check refused. */
function firstRefusal(error: unknown, given: Record<string, string>): unknown {
  const refusals = typeof error === 'object' && error !== null && 'errors' in error && Array.isArray(error.errors) ? error.errors : [];
  const refused = (name: string): { missing: string[]; value: boolean } => {
    const missing: string[] = [];
    let value = false;
    for (const refusal of refusals as { keyword: string; instancePath: string; params: Record<string, unknown> }[]) {
      if (refusal.keyword === 'dependencies' && refusal.params.property === name) missing.push(String(refusal.params.missingProperty));
      else if (refusal.instancePath === `/${name}`) value = true;
    }
    return { missing, value };
  };
  for (const name of Object.keys(ENV_SCHEMA.properties) as EnvName[]) {
    const { missing, value } = refused(name);
    if (missing.includes('PICTURE_BUCKET')) {
      return new ConfigError(name, "is set, but PICTURE_BUCKET is not; set PICTURE_BUCKET to the bucket's name to store pictures there.");
    }
    const partner = missing[0];
    if (partner !== undefined) {
      return new ConfigError(name, `is set, but ${partner} is not; set both, or neither to use the default AWS credentials.`);
    }
    if (value) {
      const text = given[name] ?? '';
      try {
        readerOf(name)(text);
      } catch (invalid) {
        if (invalid instanceof Invalid) return new ConfigError(name, invalid.message);
        throw invalid;
      }
      return new ConfigError(name, 'is not valid.');
    }
  }
  return error;
}

function readerOf(name: EnvName): Reader<unknown> {
  const schema: TSchema = ENV_SCHEMA.properties[name];
  const format: unknown = schema.format;
  return (typeof format === 'string' ? readers.get(format) : undefined) ?? anyText;
}

/** The settings from checked texts; each reader only converts here, since the check has passed. */
function configOf(env: CheckedEnv): Config {
  const resolve = (p: string): string => path.resolve(process.cwd(), p);
  const dataDir = resolve(env.DATA_DIR);
  const port = wholeNumber(5, 1, 65535)(env.PORT);
  const uploadsDir = resolve(env.UPLOADS_DIR ?? path.join(dataDir, 'uploads'));
  return {
    port,
    host: env.HOST,
    dataDir,
    database: env.DATABASE_URL === undefined ? { kind: 'sqlite', path: path.join(dataDir, 'tavrin.sqlite') } : database(env.DATABASE_URL),
    timeZone: timeZone(env.TIME_ZONE),
    corsOrigins: origins(env.CORS_ORIGINS),
    webRoot: resolve(env.WEB_ROOT ?? path.resolve(__dirname, '../../app/dist')),
    webConnectOrigins: origins(env.WEB_CONNECT_ORIGINS),
    uploadsDir,
    pictures: pictureStoreOf(env, uploadsDir),
    logLevel: logLevel(env.LOG_LEVEL),
    sessionDays: Number(env.SESSION_DAYS),
    publicUrl: env.PUBLIC_URL === undefined ? `http://localhost:${port}` : publicUrl(env.PUBLIC_URL),
    smtpUrl: env.SMTP_URL ?? null,
    mailFrom: env.MAIL_FROM,
    outboxDir: path.join(dataDir, 'outbox'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    rateLimits: {
      ipMax: Number(env.RATE_LIMIT_IP_MAX),
      ipWindowSeconds: Number(env.RATE_LIMIT_IP_WINDOW_SECONDS),
      emailMax: Number(env.RATE_LIMIT_EMAIL_MAX),
      emailWindowSeconds: Number(env.RATE_LIMIT_EMAIL_WINDOW_SECONDS),
    },
    readerThreads: env.READER_THREADS === undefined ? undefined : Number(env.READER_THREADS),
    limits: {
      headersTimeoutSeconds: Number(env.HEADERS_TIMEOUT_SECONDS),
      // The headers are part of the request: its bound cannot be the shorter one.
      requestTimeoutSeconds: Math.max(Number(env.REQUEST_TIMEOUT_SECONDS), Number(env.HEADERS_TIMEOUT_SECONDS)),
      uploadsPerUser: Number(env.UPLOADS_PER_USER),
      uploadsAtOnce: Number(env.UPLOADS_AT_ONCE),
      drainSeconds: Number(env.DRAIN_SECONDS),
    },
  };
}

function pictureStoreOf(env: CheckedEnv, uploadsDir: string): PictureStoreConfig {
  if (env.PICTURE_BUCKET === undefined) return { kind: 'folder', dir: uploadsDir };
  const endpoint = env.PICTURE_BUCKET_ENDPOINT === undefined ? undefined : bucketEndpoint(env.PICTURE_BUCKET_ENDPOINT);
  const settings: { kind: 'bucket' } & BucketSettings = {
    kind: 'bucket',
    bucket: env.PICTURE_BUCKET,
    region: env.PICTURE_BUCKET_REGION ?? 'us-east-1',
    prefix: env.PICTURE_BUCKET_PREFIX === undefined ? '' : bucketPrefix(env.PICTURE_BUCKET_PREFIX),
    // A server of one's own rarely has a name per bucket; AWS does.
    pathStyle: env.PICTURE_BUCKET_PATH_STYLE === undefined ? endpoint !== undefined : trueOrFalse(env.PICTURE_BUCKET_PATH_STYLE),
  };
  if (endpoint !== undefined) settings.endpoint = endpoint;
  const [accessKeyId, secret] = BUCKET_KEYS.map((name) => env[name]);
  if (accessKeyId !== undefined && secret !== undefined) settings.credentials = new BucketCredentials(accessKeyId, secret);
  return settings;
}
