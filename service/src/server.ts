import fs from 'node:fs';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { migrateToLatest } from './db/migrate';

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

  const app = buildApp({ config });
  await app.ready();
  await migrateToLatest(app.db);
  const address = await app.listen({ host: config.host, port: config.port });
  // Listening on every interface prints 0.0.0.0, which browsers cannot open.
  const local = ['0.0.0.0', '::'].includes(config.host) ? ` (open http://localhost:${config.port})` : '';
  app.log.info(`Tavrin service listening on ${address}${local}`);
  // What a crash left in the folder goes while requests are already served; a bucket, shared by
  // processes that start at any time, is tidied by `npm run pictures -- clean`.
  if (config.pictures.kind === 'folder') {
    void app.services.pictures
      .removeLitter((imageUrls) => app.repos.contacts.imageUrlsInUse(imageUrls), new Date())
      .then(
        (removed) => app.log.info(removed, 'Picture folder tidied'),
        (err: unknown) => app.log.error({ err }, 'The picture folder could not be tidied'),
      );
  }

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'Could not close cleanly');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err);
  process.exit(1);
});
