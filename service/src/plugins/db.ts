/*
 * Puts one database handle, and the repositories built over that same handle, on the app for the
 * plugins that name this one as a dependency.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { openDatabase, type Db } from '../db';
import { createRepositories, type Repositories } from '../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

/** Opens the database for the app's lifetime and closes it when the app closes. */
export const dbPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const db = openDatabase(config.database, (err) => app.log.error({ err }, 'A pooled database connection failed; it will be replaced'));
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    // Fastify runs close hooks last-added first, so the services plugin, registered after this
    // one, finishes its pending tasks while the database is still open.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'tavrin-db' },
);
