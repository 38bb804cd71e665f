import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

/** The pino options Fastify's `logger` setting takes. */
export type LoggerSettings = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

const SECRET_FIELDS = [
  'password',
  'confirmPassword',
  'newPassword',
  'passwordHash',
  'password_hash',
  'token',
  'tokenHash',
  'token_hash',
  'code',
  'otp',
  'authToken',
  'apiKey',
  'secretAccessKey',
];

// A secret may sit at the top of a log object or a few levels into a logged body.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`, `*.*.*.${field}`]),
];

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi');

/** The URL with secret query values (apiKey=…) replaced, for logs. */
export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***');
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  errorCode?: unknown;
  cause?: LoggedError;
}

// "code" is redacted (reset codes), so an error's own code is logged as errorCode to stay readable.
function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const logged: LoggedError = { type: error.name, message: error.message, stack: error.stack ?? '' };
  if ('code' in error) logged.errorCode = error.code;
  if (error.cause !== undefined && depth < 3) logged.cause = serializeError(error.cause, depth + 1);
  return logged;
}

export function loggerOptions(level: LogLevel): LoggerSettings {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      err: (error: unknown) => serializeError(error),
      // Replaces Fastify's default request serializer: the same fields, with the URL masked.
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: maskUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
