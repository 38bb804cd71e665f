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
  'deviceToken',
  'apiKey',
  'secretAccessKey',
];

// A secret may sit at the top of a log object or a few levels into a logged body.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'req.headers["x-device-token"]',
  'headers["x-device-token"]',
  'headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`, `*.*.*.${field}`]),
];

// A query parameter whose name holds one of these, in any case and position (access_token,
// X-Amz-Signature, apiKey, otp…), carries a secret.
const SECRET_NAME = /token|key|code|passw|secret|sig|auth|otp|session|credential/i;
// Private rather than secret: where a user is (a reverse geocoding's "at"), what they type into
// a place search ("query") and whom they look for ("email"). Routes log these at debug level.
const PRIVATE_NAMES = new Set(['at', 'query', 'email']);

function parameterName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

// A picture opens by its name alone, without a token: the name is as good as a key.
const PICTURE_PATH = /^\/uploads\/[^?#]*/;

/** The URL with picture names and the values of secret and private query parameters replaced, for logs. */
export function maskUrl(raw: string): string {
  const url = raw.replace(PICTURE_PATH, '/uploads/***');
  const start = url.indexOf('?');
  if (start === -1) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end === -1 ? undefined : end);
  const masked = query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return pair;
      const name = parameterName(pair.slice(0, equals));
      return SECRET_NAME.test(name) || PRIVATE_NAMES.has(name.toLowerCase()) ? `${pair.slice(0, equals)}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${masked}${end === -1 ? '' : url.slice(end)}`;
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
