import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Mailer } from './services/mail';
import { errorHandler } from './errors';
import { loggerOptions, type LoggerSettings } from './logging';
import { authPlugin } from './plugins/auth';
import { bigReadsPlugin, type BigReadsOptions } from './plugins/big-reads';
import { bodyKindPlugin } from './plugins/body-kind';
import { dbPlugin } from './plugins/db';
import { jsonTypesPlugin } from './plugins/json-types';
import { securityHeadersPlugin, setRefusalHeaders } from './plugins/security-headers';
import { servicesPlugin } from './plugins/services';
import { textInputPlugin } from './plugins/text-input';
import { timeZonePlugin } from './plugins/time-zone';
import { webPlugin } from './plugins/web';
import { routes } from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildAppOptions {
  config: Config;
  /** false turns logging off; an object adds pino options (level, stream…) to ours. Redaction always applies. */
  logger?: boolean | LoggerSettings;
  /** The time the rules read (token and code expiry, rate-limit windows); tests move it. Default: the real time. */
  clock?: () => Date;
  /** Replaces the configured mail transport (SMTP or outbox). */
  mailer?: Mailer;
  /** The per-user bound and reader threads of lists, statistics and reports; tests narrow them. */
  bigReads?: BigReadsOptions;
}

export const MULTIPART_LIMITS = {
  fileSize: 15 * 1024 * 1024, // a full-size phone photo; it is scaled down on arrival
  files: 1,
  fields: 30,
  fieldSize: 100 * 1024,
  parts: 40,
};

/** The service as a Fastify instance, not yet listening; migrations are the caller's (see server.ts). */
export function buildApp({ config, logger = true, clock = () => new Date(), mailer, bigReads }: BuildAppOptions): FastifyInstance {
  const ours = loggerOptions(config.logLevel);
  const app = Fastify({
    logger: logger === false ? false : { ...ours, ...(logger === true ? {} : logger), redact: ours.redact, serializers: ours.serializers },
    // Bad URLs and the like answer in the same JSON shape as every other refusal, with the same
    // headers: these replies pass no hook.
    frameworkErrors: (error, request, reply) => {
      setRefusalHeaders(request, reply);
      errorHandler(error, request, reply);
    },
    // Behind a proxy, request.ip (rate limits, logs) must be the caller's address, not the proxy's.
    trustProxy: trustProxyOption(config.trustProxy),
    // A client that trickles its headers or body holds a connection: it is answered 408 and closed.
    // Node looks every few seconds, so the bound holds to within that.
    requestTimeout: config.limits.requestTimeoutSeconds * 1000,
    http: { headersTimeout: config.limits.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 5000 },
  });

  app.decorate('config', config);
  app.setErrorHandler(errorHandler);

  // First, so that a reply any later hook sends (a preflight, a 401) carries the headers too.
  void app.register(securityHeadersPlugin, { extraOrigins: config.webConnectOrigins });
  if (config.corsOrigins.length > 0) {
    void app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Time-Zone', 'X-Device-Token', 'If-None-Match'],
      // The app keeps list replies by their validator.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }
  void app.register(formbody);
  void app.register(multipart, { limits: MULTIPART_LIMITS });

  void app.register(dbPlugin, { config });
  void app.register(timeZonePlugin, { defaultTimeZone: config.timeZone });
  void app.register(servicesPlugin, { config, clock, mailer });
  void app.register(bigReadsPlugin, { config, options: bigReads });
  void app.register(authPlugin);
  void app.register(bodyKindPlugin);
  void app.register(jsonTypesPlugin);
  void app.register(textInputPlugin);

  void app.register(routes, { config });
  void app.register(webPlugin, { webRoot: config.webRoot });
  return app;
}

// Fastify takes a hop count as a function: trust the nearest `hops` addresses.
function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
