import fp from 'fastify-plugin';
import type { Config } from '../config';
import { createServices, type Services } from '../services';
import type { Mailer } from '../services/mail';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The service's clock (a test's own in tests). */
    clock: () => Date;
  }
}

export interface ServicesPluginOptions extends Record<string, unknown> {
  config: Config;
  clock: () => Date;
  mailer?: Mailer;
}

/** The rules, over the database opened by the db plugin; mails still being sent finish before close. */
export const servicesPlugin = fp<ServicesPluginOptions>(
  async (app, { config, clock, mailer }) => {
    app.decorate('services', createServices({ config, db: app.db, log: app.log, clock, mailer }));
    app.decorate('clock', clock);
    app.addHook('onClose', async () => {
      await app.services.tasks.idle();
    });
  },
  { name: 'tavrin-services', dependencies: ['tavrin-db'] },
);
