// `npm run pictures -- thumbnails` makes the thumbnails that stored pictures lack;
// `npm run pictures -- clean` removes what a crash left in the picture store (the bucket's too).
// Exit codes: 0 done; 1 refused or failed.
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db';
import { createRepositories } from './repositories';
import { createPictureStore } from './services/pictureStores';
import { PictureService } from './services/pictures';

const USAGE = `Usage:
  npm run pictures -- thumbnails   makes the thumbnails that stored pictures lack
  npm run pictures -- clean        removes temporary files, and pictures older than an hour that no contact names`;

async function main(args: readonly string[]): Promise<number> {
  const [task, ...rest] = args;
  if ((task !== 'thumbnails' && task !== 'clean') || rest.length > 0) {
    console.error(USAGE);
    return 1;
  }
  const config = loadConfig();
  const pictures = new PictureService(createPictureStore(config.pictures));
  if (task === 'thumbnails') {
    console.log(`Thumbnails made: ${await pictures.addMissingThumbnails()}`);
    return 0;
  }
  const db = openDatabase(config.database);
  try {
    const contacts = createRepositories(db).contacts;
    const removed = await pictures.removeLitter((imageUrls) => contacts.imageUrlsInUse(imageUrls), new Date());
    console.log(`Removed: ${removed.temporary} temporary files, ${removed.pictures} pictures, ${removed.thumbnails} thumbnails`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Invalid setting ${error.message}` : error);
    process.exit(1);
  },
);
