import path from 'node:path';
import { canonicalTimeZone } from './time';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig =
  | { kind: 'sqlite'; path: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  timeZone: string;
  /** Origins allowed to call the service from a browser; empty means same origin only. */
  corsOrigins: string[];
  webRoot: string;
  uploadsDir: string;
  logLevel: LogLevel;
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
  return {
    port: parsePort(read('PORT')),
    host: read('HOST') ?? '0.0.0.0',
    dataDir,
    database: parseDatabaseUrl(read('DATABASE_URL'), dataDir),
    timeZone: parseTimeZone(read('TIME_ZONE')),
    corsOrigins: parseOrigins(read('CORS_ORIGINS')),
    webRoot: resolve(read('WEB_ROOT') ?? path.resolve(__dirname, '../../app/dist')),
    uploadsDir: resolve(read('UPLOADS_DIR') ?? path.join(dataDir, 'uploads')),
    logLevel: parseLogLevel(read('LOG_LEVEL')),
  };
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError('PORT', `must be a whole number from 1 to 65535, got "${value}".`);
  }
  return port;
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

function parseOrigins(value: string | undefined): string[] {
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
          'CORS_ORIGINS',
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
