import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { openDatabase, type Db } from '../db';
import { Faults } from '../faults';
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
    const folders = new Set([config.dataDir]);
    if (config.database.kind === 'sqlite' && config.database.path !== ':memory:') folders.add(path.dirname(config.database.path));
    if (config.pictures.kind === 'folder') folders.add(config.pictures.dir);
    const faults = new Faults(app.log, [...folders], config.database.kind === 'postgres');
    app.decorate('faults', faults);
    // A stopped server breaks every idle connection at once: the outage is logged once, not per connection.
    const db = openDatabase(
      config.database,
      (err) => faults.classify(err) ?? app.log.error({ err }, 'A pooled database connection failed; it will be replaced'),
      () => faults.reached(),
    );
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'tavrin-db' },
);
