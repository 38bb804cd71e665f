import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { errorHandler } from './errors';
import { loggerOptions, type LoggerSettings } from './logging';
import { dbPlugin } from './plugins/db';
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
}

export const MULTIPART_LIMITS = {
  fileSize: 15 * 1024 * 1024, // a full-size phone photo; it is scaled down on arrival
  files: 1,
  fields: 30,
  fieldSize: 100 * 1024,
  parts: 40,
};

/** The service as a Fastify instance, not yet listening; migrations are the caller's (see server.ts). */
export function buildApp({ config, logger = true }: BuildAppOptions): FastifyInstance {
  const ours = loggerOptions(config.logLevel);
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { ...ours, ...(logger === true ? {} : logger), redact: ours.redact, serializers: ours.serializers },
    // Bad URLs and the like answer in the same JSON shape as every other refusal.
    frameworkErrors: errorHandler,
  });

  app.decorate('config', config);
  app.setErrorHandler(errorHandler);

  if (config.corsOrigins.length > 0) {
    void app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Time-Zone'],
      maxAge: 600,
    });
  }
  void app.register(formbody);
  void app.register(multipart, { limits: MULTIPART_LIMITS });

  void app.register(dbPlugin, { config });
  void app.register(timeZonePlugin, { defaultTimeZone: config.timeZone });

  void app.register(routes, { config });
  void app.register(webPlugin, { webRoot: config.webRoot });
  return app;
}
