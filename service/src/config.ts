import path from 'node:path';
import { inspect } from 'node:util';
import {
  anyText,
  bucketEndpoint,
  bucketPrefix,
  database,
  Invalid,
  matching,
  origins,
  publicUrl,
  trueOrFalse,
  trustProxy,
  wholeNumber,
  type DatabaseConfig,
  type Reader,
} from './settingReaders';
import { canonicalTimeZone } from './time';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type { DatabaseConfig };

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

/**
 * One environment variable: the text used when it is unset or empty, the reader of its text (with
 * the refusal it gives), and the settings it makes no sense without.
 */
interface Setting<T> {
  default?: string;
  read: Reader<T>;
  needs?: readonly string[];
}

// A bucket setting without a bucket would silently leave pictures on this machine; one key
// without the other is a mistake, not a request for the default AWS credentials.
const IN_BUCKET = ['PICTURE_BUCKET'] as const;

// In the order they are checked: a ConfigError names the first bad one.
const SETTINGS = {
  DATA_DIR: { default: './data', read: anyText },
  PORT: { default: '8080', read: wholeNumber(5, 1, 65535) },
  UPLOADS_DIR: { read: anyText },
  HOST: { default: '0.0.0.0', read: anyText },
  DATABASE_URL: { read: database },
  TIME_ZONE: {
    default: 'UTC',
    read: (text) => {
      const zone = canonicalTimeZone(text);
      if (zone === null) throw new Invalid(`must be an IANA time zone such as "Europe/Paris", got "${text}".`);
      return zone;
    },
  },
  CORS_ORIGINS: { default: '', read: origins },
  WEB_ROOT: { read: anyText },
  WEB_CONNECT_ORIGINS: { default: '', read: origins },
  PICTURE_BUCKET: {
    read: matching(
      /^[A-Za-z0-9][A-Za-z0-9._-]{1,253}[A-Za-z0-9]$/,
      (text) => `must be a bucket name of letters, digits, dots and hyphens, like "tavrin-pictures", got "${text}".`,
    ),
  },
  PICTURE_BUCKET_ENDPOINT: { needs: IN_BUCKET, read: bucketEndpoint },
  PICTURE_BUCKET_REGION: {
    needs: IN_BUCKET,
    read: matching(/^[A-Za-z0-9_-]{1,64}$/, (text) => `must be a region name like "eu-west-1", got "${text}".`),
  },
  PICTURE_BUCKET_PREFIX: { needs: IN_BUCKET, read: bucketPrefix },
  PICTURE_BUCKET_PATH_STYLE: { needs: IN_BUCKET, read: trueOrFalse },
  PICTURE_BUCKET_ACCESS_KEY_ID: { needs: [...IN_BUCKET, 'PICTURE_BUCKET_SECRET_ACCESS_KEY'], read: anyText },
  PICTURE_BUCKET_SECRET_ACCESS_KEY: { needs: [...IN_BUCKET, 'PICTURE_BUCKET_ACCESS_KEY_ID'], read: anyText },
  LOG_LEVEL: {
    default: 'info',
    read: (text): LogLevel => {
      const level = LOG_LEVELS.find((l) => l === text.toLowerCase());
      if (level === undefined) throw new Invalid(`must be one of ${LOG_LEVELS.join(', ')}, got "${text}".`);
      return level;
    },
  },
  SESSION_DAYS: { default: '30', read: wholeNumber(9, 1, 3650) },
  PUBLIC_URL: { read: publicUrl },
  SMTP_URL: {
    read: (text) => {
      // Never echoed: an SMTP URL usually carries a password.
      if (!/^smtps?:\/\//i.test(text) || !URL.canParse(text) || new URL(text).hostname === '') {
        throw new Invalid('must look like smtp://user:password@host:587 or smtps://user:password@host:465.');
      }
      return text;
    },
  },
  MAIL_FROM: { default: 'Tavrin <no-reply@localhost>', read: anyText },
  TRUST_PROXY: { default: 'false', read: trustProxy },
  RATE_LIMIT_IP_MAX: { default: '30', read: wholeNumber(9, 1, 1_000_000) },
  RATE_LIMIT_IP_WINDOW_SECONDS: { default: '60', read: wholeNumber(9, 1, 86_400) },
  RATE_LIMIT_EMAIL_MAX: { default: '10', read: wholeNumber(9, 1, 1_000_000) },
  RATE_LIMIT_EMAIL_WINDOW_SECONDS: { default: '900', read: wholeNumber(9, 1, 86_400) },
  READER_THREADS: { read: wholeNumber(2, 1, 64) },
  HEADERS_TIMEOUT_SECONDS: { default: '15', read: wholeNumber(4, 1, 3600) },
  REQUEST_TIMEOUT_SECONDS: { default: '50', read: wholeNumber(4, 1, 3600) },
  UPLOADS_PER_USER: { default: '2', read: wholeNumber(4, 1, 1000) },
  UPLOADS_AT_ONCE: { default: '8', read: wholeNumber(4, 1, 1000) },
  DRAIN_SECONDS: { default: '30', read: wholeNumber(4, 1, 3600) },
} satisfies Record<string, Setting<unknown>>;

type Settings = typeof SETTINGS;
/** Each setting's value; undefined where it is unset and has no default. */
type Values = {
  [Name in keyof Settings]: Settings[Name] extends Setting<infer T>
    ? Settings[Name] extends { default: string }
      ? T
      : T | undefined
    : never;
};

/** Reads and checks the settings once, at start; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: Env = process.env): Config {
  // An empty value (PORT= in a compose file) means "use the default".
  const given = (name: string): string | undefined => env[name]?.trim() || undefined;
  const values: Partial<Record<string, unknown>> = {};
  for (const [name, setting] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const text = given(name);
    const missing = text === undefined ? [] : (setting.needs ?? []).filter((needed) => given(needed) === undefined);
    if (missing.includes('PICTURE_BUCKET')) {
      throw new ConfigError(name, "is set, but PICTURE_BUCKET is not; set PICTURE_BUCKET to the bucket's name to store pictures there.");
    }
    if (missing[0] !== undefined) {
      throw new ConfigError(name, `is set, but ${missing[0]} is not; set both, or neither to use the default AWS credentials.`);
    }
    const source = text ?? setting.default;
    try {
      values[name] = source === undefined ? undefined : setting.read(source);
    } catch (invalid) {
      if (invalid instanceof Invalid) throw new ConfigError(name, invalid.message);
      throw invalid;
    }
  }
  return configOf(values as Values);
}

/** The settings' values put together; nothing is read again here. */
function configOf(env: Values): Config {
  const resolve = (p: string): string => path.resolve(process.cwd(), p);
  const dataDir = resolve(env.DATA_DIR);
  const uploadsDir = resolve(env.UPLOADS_DIR ?? path.join(dataDir, 'uploads'));
  return {
    port: env.PORT,
    host: env.HOST,
    dataDir,
    database: env.DATABASE_URL ?? { kind: 'sqlite', path: path.join(dataDir, 'tavrin.sqlite') },
    timeZone: env.TIME_ZONE,
    corsOrigins: env.CORS_ORIGINS,
    webRoot: resolve(env.WEB_ROOT ?? path.resolve(__dirname, '../../app/dist')),
    webConnectOrigins: env.WEB_CONNECT_ORIGINS,
    uploadsDir,
    pictures: pictureStoreOf(env, uploadsDir),
    logLevel: env.LOG_LEVEL,
    sessionDays: env.SESSION_DAYS,
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${env.PORT}`,
    smtpUrl: env.SMTP_URL ?? null,
    mailFrom: env.MAIL_FROM,
    outboxDir: path.join(dataDir, 'outbox'),
    trustProxy: env.TRUST_PROXY,
    rateLimits: {
      ipMax: env.RATE_LIMIT_IP_MAX,
      ipWindowSeconds: env.RATE_LIMIT_IP_WINDOW_SECONDS,
      emailMax: env.RATE_LIMIT_EMAIL_MAX,
      emailWindowSeconds: env.RATE_LIMIT_EMAIL_WINDOW_SECONDS,
    },
    readerThreads: env.READER_THREADS,
    limits: {
      headersTimeoutSeconds: env.HEADERS_TIMEOUT_SECONDS,
      // The headers are part of the request: its bound cannot be the shorter one.
      requestTimeoutSeconds: Math.max(env.REQUEST_TIMEOUT_SECONDS, env.HEADERS_TIMEOUT_SECONDS),
      uploadsPerUser: env.UPLOADS_PER_USER,
      uploadsAtOnce: env.UPLOADS_AT_ONCE,
      drainSeconds: env.DRAIN_SECONDS,
    },
  };
}

function pictureStoreOf(env: Values, uploadsDir: string): PictureStoreConfig {
  if (env.PICTURE_BUCKET === undefined) return { kind: 'folder', dir: uploadsDir };
  const endpoint = env.PICTURE_BUCKET_ENDPOINT;
  const settings: { kind: 'bucket' } & BucketSettings = {
    kind: 'bucket',
    bucket: env.PICTURE_BUCKET,
    region: env.PICTURE_BUCKET_REGION ?? 'us-east-1',
    prefix: env.PICTURE_BUCKET_PREFIX ?? '',
    // A server of one's own rarely has a name per bucket; AWS does.
    pathStyle: env.PICTURE_BUCKET_PATH_STYLE ?? endpoint !== undefined,
  };
  if (endpoint !== undefined) settings.endpoint = endpoint;
  const [accessKeyId, secret] = [env.PICTURE_BUCKET_ACCESS_KEY_ID, env.PICTURE_BUCKET_SECRET_ACCESS_KEY];
  if (accessKeyId !== undefined && secret !== undefined) settings.credentials = new BucketCredentials(accessKeyId, secret);
  return settings;
}
