import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { claimSqliteFile, DatabaseInUseError } from './db';
import { migrateToLatest } from './db/migrate';
import { removeStaleIncoming } from './incoming';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  // Everything the service writes (database, pictures, mail, backups) is for its own user only.
  process.umask(0o077);
  const config = readConfig();
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // A folder left by an older start is narrowed too.
  fs.chmodSync(config.dataDir, 0o700);
  if (config.pictures.kind === 'folder') {
    fs.mkdirSync(config.pictures.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(config.pictures.dir, 0o700);
  }

  if (config.database.kind === 'sqlite' && config.database.path !== ':memory:') {
    try {
      claimSqliteFile(config.database.path);
    } catch (error) {
      if (!(error instanceof DatabaseInUseError)) throw error;
      console.error(error.message);
      process.exit(1);
    }
  }

  const app = buildApp({ config });
  await app.ready();
  await migrateToLatest(app.db);
  const address = await app.listen({ host: config.host, port: config.port });
  // Listening on every interface prints 0.0.0.0, which browsers cannot open.
  const local = ['0.0.0.0', '::'].includes(config.host) ? ` (open http://localhost:${config.port})` : '';
  app.log.info(`Tavrin service listening on ${address}${local}`);
  // What a crash left in the folder goes while requests are already served; a bucket, shared by
  // processes that start at any time, is tidied by `npm run pictures -- clean`.
  void removeStaleIncoming(config.dataDir).then(
    (removed) => removed > 0 && app.log.info({ removed }, 'Unfinished uploads removed'),
    (err: unknown) => app.log.error({ err }, 'Unfinished uploads could not be removed'),
  );
  if (config.pictures.kind === 'folder') {
    void app.services.pictures
      .removeLitter((imageUrls) => app.repos.contacts.imageUrlsInUse(imageUrls), new Date())
      .then(
        (removed) => app.log.info(removed, 'Picture folder tidied'),
        (err: unknown) => app.log.error({ err }, 'The picture folder could not be tidied'),
      );
  }

  stopOnSignals(app, config.limits.drainSeconds);
}

/**
 * The first SIGINT or SIGTERM drains: no new connections, the requests in flight finish, then the
 * databases close and the process exits. A signal to the process group arrives more than once
 * (from the kernel and passed on by `npm start`), so later ones only wait for the same drain.
 * Replies still running after `drainSeconds` (a client that stopped reading) lose their connections.
 */
function stopOnSignals(app: FastifyInstance, drainSeconds: number): void {
  let draining = false;
  const drain = (signal: NodeJS.Signals) => {
    if (draining) {
      app.log.info(`${signal} received again: still finishing the requests in flight`);
      return;
    }
    draining = true;
    app.log.info(`${signal} received: finishing the requests in flight, then stopping`);
    const cutOff = setTimeout(() => {
      app.log.warn(`Replies still running after ${drainSeconds} s: their connections are closed`);
      app.server.closeAllConnections();
      // Closing the databases waits for their queries; one that never answers must not hold the stop.
      setTimeout(() => {
        app.log.error('The service did not close within 10 s of its connections; stopping anyway');
        process.exit(1);
      }, 10_000).unref();
    }, drainSeconds * 1000);
    app.close().then(
      () => {
        clearTimeout(cutOff);
        app.log.info('Stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'Could not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', drain);
  process.on('SIGTERM', drain);
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err);
  process.exit(1);
});
