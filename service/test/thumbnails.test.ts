/*
 * Checks how thumbnails are made, served and removed with their pictures, and how leftover files
 * are cleaned up. The main suite runs once with pictures in a folder and once in a bucket on a
 * local test server, with a small view of the store hiding the difference. Tests act through the
 * app's routes, through the operator command or through a second service process, and then look at
 * the files in the store. They share one store per suite, so files left by one test are still
 * there for the next. A last test covers the guard against cleaning with the wrong database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { thumbnailName, WRONG_DATABASE_AT } from '../src/services/pictures';
import { KEYS, startBucketServer, type BucketServer } from './bucketServer';
import { contactsOf, editForm, photo, pictureFiles, sow, storedFiles } from './contactHelpers';
import { bearer, postForm, postMultipart, registerUser, startTestApp, type TestApp } from './helpers';
import { startServiceProcess } from './serviceProcess';

/**
 * Two levels up from this directory, where npm finds the "pictures" script that the command below
 * runs.
 */
const REPOSITORY = path.join(__dirname, '..', '..');
const HOUR = 60 * 60 * 1000;
const BUCKET = 'tavrin-thumbs';
const PREFIX = 'p/';
/**
 * Gives 32 hexadecimal digits and ".jpg", so names made here do not collide with each other or
 * with saved pictures.
 */
const newName = () => `${randomBytes(16).toString('hex')}.jpg`;
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();

/** Runs `npm run pictures -- <task>` as an operator would; what it prints. */
function picturesCommand(task: string, env: Record<string, string>): Promise<string> {
  const inherited: Record<string, string | undefined> = { ...process.env };
  // The first variable would make the child behave as part of the running test runner. The other
  // two could point the command at another database or folder than the one under test; env can set
  // DATABASE_URL again afterwards.
  for (const name of ['NODE_TEST_CONTEXT', 'DATABASE_URL', 'UPLOADS_DIR']) delete inherited[name];
  // The silent option keeps npm's own lines out of the output, which the tests compare as a whole.
  const child = spawn('npm', ['run', '--silent', 'pictures', '--', task], {
    cwd: REPOSITORY,
    env: { ...inherited, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let [output, errors] = ['', ''];
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The SDK's warnings about Node versions go here.
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // A failed command rejects with both streams in the message; on success, what went to stderr is
  // dropped.
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(output.trim()) : reject(new Error(`exit ${code}: ${output}${errors}`)))),
  );
}

/** The picture store behind a test app, looked into and changed behind the service's back. */
interface StoreView {
  /** The settings that point a service process or a command at this store and the app's database. */
  env: Record<string, string>;
  /**
   * Lists bare file names, without the bucket's key prefix, so that the same expectations fit both
   * kinds of store.
   */
  files(): Promise<string[]>;
  put(name: string, bytes: Buffer): Promise<void>;
  /** Dates a stored file back to `at`. */
  age(name: string, at: Date): void;
}

const KINDS = ['folder', 'bucket'] as const;

for (const kind of KINDS)
  describe(`thumbnails and litter, pictures in the ${kind}`, () => {
    let t: TestApp;
    let bucket: BucketServer | undefined;
    let store: StoreView;

    before(async () => {
      // Stays empty for the folder, and the same object later goes to the app and to the commands,
      // so both work on one store.
      const bucketEnv: Record<string, string> = {};
      if (kind === 'bucket') {
        // The bucket server has to run before the app starts, because its endpoint is part of the
        // app's settings.
        bucket = await startBucketServer([BUCKET]);
        Object.assign(bucketEnv, {
          PICTURE_BUCKET: BUCKET,
          PICTURE_BUCKET_ENDPOINT: bucket.endpoint,
          PICTURE_BUCKET_PREFIX: PREFIX,
          PICTURE_BUCKET_ACCESS_KEY_ID: KEYS.accessKeyId,
          PICTURE_BUCKET_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
        });
      }
      t = await startTestApp({ env: bucketEnv });
      // A separate process needs the address of a postgres database to see the app's contacts. For
      // the other kind the data directory is enough.
      const database: Record<string, string> = t.config.database.kind === 'postgres' ? { DATABASE_URL: t.config.database.url } : {};
      const env = { DATA_DIR: t.dir, ...database, ...bucketEnv };
      // A constant keeps its narrowed type inside the functions below, which the outer variable,
      // being reassignable, would not.
      const server = bucket;
      store =
        server === undefined
          ? {
              env,
              files: async () => storedFiles(t),
              put: async (name, bytes) => {
                // A test may put a file before the app has saved any picture, when the folder need
                // not exist yet.
                fs.mkdirSync(t.config.uploadsDir, { recursive: true });
                fs.writeFileSync(path.join(t.config.uploadsDir, name), bytes);
              },
              age: (name, at) => fs.utimesSync(path.join(t.config.uploadsDir, name), at, at),
            }
          : {
              env,
              files: async () => (await server.keys(BUCKET)).map((key) => key.slice(PREFIX.length)),
              put: async (name, bytes) => {
                await server.client.send(new PutObjectCommand({ Bucket: BUCKET, Key: `${PREFIX}${name}`, Body: bytes }));
              },
              // The S3 interface offers no way to set an object's modification time, so the test
              // server does it directly.
              age: (name, at) => server.age(BUCKET, `${PREFIX}${name}`, at),
            };
    });
    after(async () => {
      // The app uses the bucket, so it is closed first. For the folder there is no bucket server
      // to close.
      await t.close();
      await bucket?.close();
    });

    const thumbOf = (imageUrl: string) => t.app.inject({ url: `/${imageUrl}?size=thumb` });

    test('a saved picture is stored with a thumbnail of 160 px on its longer side, which ?size=thumb serves', async () => {
      const user = await registerUser(t.app);
      const contact = await sow(t, user, {}, await photo('#a33', 640, 480));
      const files = await store.files();
      for (const file of pictureFiles(contact.imageUrl)) assert.ok(files.includes(file), `${file} stored`);
      if (kind === 'folder') {
        // File permissions exist for the folder alone. The mask keeps the permission bits, and
        // 0o600 lets the owner read and write and nobody else.
        for (const file of pictureFiles(contact.imageUrl)) {
          assert.equal(fs.statSync(path.join(t.config.uploadsDir, file)).mode & 0o777, 0o600, `${file} is the service's alone`);
        }
      }

      const thumb = await thumbOf(contact.imageUrl);
      assert.equal(thumb.statusCode, 200, thumb.body);
      assert.equal(thumb.headers['content-type'], 'image/jpeg');
      // Caching for a year, 31536000 seconds, fits because an edited picture gets a new name, as a
      // later test checks.
      assert.equal(thumb.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.equal(Number(thumb.headers['content-length']), thumb.rawPayload.length);
      const small = await sharp(thumb.rawPayload).metadata();
      // 640 by 480 shrinks by a factor of 4 to 160 by 120. The undefined last value means that no
      // Exif data is carried in the thumbnail.
      assert.deepEqual([small.format, small.width, small.height, small.exif], ['jpeg', 160, 120, undefined]);
      const full = await sharp((await t.app.inject({ url: `/${contact.imageUrl}` })).rawPayload).metadata();
      assert.deepEqual([full.width, full.height], [640, 480], 'the picture itself without ?size');

      // An unknown size, an empty one, the wrong case and a repeated parameter are refused; none
      // of them falls back to the full picture.
      for (const query of ['?size=large', '?size=', '?size=THUMB', '?size=thumb&size=full']) {
        const refused = await t.app.inject({ url: `/${contact.imageUrl}${query}` });
        assert.equal(refused.statusCode, 400, query);
        assert.equal(refused.json<{ success: boolean }>().success, false, query);
        assert.equal(typeof refused.json<{ message: unknown }>().message, 'string', query);
      }
    });

    test('a picture stored before thumbnails gets one on its first request, and keeps it', async () => {
      const name = newName();
      // Writing to the store directly skips the saving code, so the picture starts out without a
      // thumbnail. At 800 by 400 it must come out as 160 by 80.
      await store.put(name, await jpeg(800, 400));
      const first = await thumbOf(`uploads/${name}`);
      assert.equal(first.statusCode, 200, first.body);
      const made = await sharp(first.rawPayload).metadata();
      assert.deepEqual([made.format, made.width, made.height], ['jpeg', 160, 80]);
      assert.ok((await store.files()).includes(thumbnailName(name)), 'the thumbnail is stored');
      const again = await thumbOf(`uploads/${name}`);
      assert.deepEqual(again.rawPayload, first.rawPayload);

      // Taken before the request, so that a file written for a name without a picture would show
      // up as a difference.
      const before = await store.files();
      const missing = await thumbOf(`uploads/${newName()}`);
      assert.deepEqual([missing.statusCode, missing.json()], [404, { success: false, message: 'This picture was not found.' }]);
      assert.deepEqual(await store.files(), before, 'nothing stored for a missing picture');
    });

    test('a thumbnail goes with its picture: a changed picture, a deleted contact, a deleted account; a shared copy has its own', async () => {
      const [ana, bea] = [await registerUser(t.app), await registerUser(t.app)];
      const original = await sow(t, ana, {}, await photo('#3a3', 300, 300));
      const shared = await postForm(
        t.app,
        '/api/v1/contacts/shareContact',
        { contactId: original._id, userId: ana.id, targetId: bea.id },
        bearer(ana.token),
      );
      assert.equal(shared.statusCode, 200, shared.body);
      const [copy] = await contactsOf(t, bea);
      // Sharing gives the copy a picture file of its own. That is why editing the original further
      // down can remove its file without harm to Bea's contact.
      assert.ok(copy !== undefined && copy.imageUrl !== original.imageUrl);
      for (const file of pictureFiles(copy.imageUrl)) assert.ok((await store.files()).includes(file), `the copy's ${file}`);
      assert.deepEqual((await thumbOf(copy.imageUrl)).rawPayload, (await thumbOf(original.imageUrl)).rawPayload);

      const edited = await postMultipart(
        t.app,
        `/api/v1/contacts/edit/${original._id}`,
        editForm(ana.id, await photo('#f00', 200, 100)),
        bearer(ana.token),
      );
      assert.equal(edited.statusCode, 200, edited.body);
      const [changed] = await contactsOf(t, ana);
      assert.ok(changed !== undefined && changed.imageUrl !== original.imageUrl);
      const gone = (await store.files()).filter((file) => pictureFiles(original.imageUrl).includes(file));
      assert.deepEqual(gone, [], 'the replaced picture and its thumbnail are removed');
      assert.equal((await thumbOf(original.imageUrl)).statusCode, 404);
      // The new picture is 200 by 100, so a width of 160 shows that its thumbnail was made as
      // well.
      assert.equal((await sharp((await thumbOf(changed.imageUrl)).rawPayload).metadata()).width, 160);

      // The copy goes by deleting the contact and Ana's changed picture by deleting the account,
      // so the one check below covers both ways.
      const deleted = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: bea.id, contactId: copy._id }, bearer(bea.token));
      assert.equal(deleted.statusCode, 200, deleted.body);
      const account = await postForm(t.app, '/api/v1/users/deleteAccount', { password: ana.password }, bearer(ana.token));
      assert.equal(account.statusCode, 200, account.body);
      const left = (await store.files()).filter((file) => [copy, changed].some((c) => pictureFiles(c.imageUrl).includes(file)));
      assert.deepEqual(left, [], 'no picture or thumbnail of either contact is left');
      assert.equal((await thumbOf(copy.imageUrl)).statusCode, 404);
    });

    test('`npm run pictures -- thumbnails` makes the thumbnails that stored pictures lack', { timeout: 60_000 }, async () => {
      const names = [newName(), newName()];
      for (const name of names) await store.put(name, await jpeg(320, 640));
      // The command goes over the whole store, so the count of 2 also relies on earlier tests
      // leaving no picture without a thumbnail. The picture stored bare above got its thumbnail on
      // the first request.
      assert.equal(await picturesCommand('thumbnails', store.env), 'Thumbnails made: 2');
      const files = await store.files();
      for (const name of names) assert.ok(files.includes(thumbnailName(name)), `${name}'s thumbnail`);
      assert.equal(await picturesCommand('thumbnails', store.env), 'Thumbnails made: 0', 'a second run finds none missing');
    });

    // The folder is cleaned by a service process as it starts, the bucket by the operator command;
    // the test takes a different path for each.
    const cleaning = kind === 'folder' ? 'the service at start' : '`npm run pictures -- clean`';
    test(
      `${cleaning} removes what a crash left: temporary files, and unnamed pictures and thumbnails older than an hour`,
      { timeout: 120_000 },
      async () => {
        const user = await registerUser(t.app);
        // Twice the age of one hour from which an unnamed file may be removed.
        const hoursAgo = new Date(Date.now() - 2 * HOUR);
        const named = await sow(t, user, {}, await photo());
        // With the contact's files dated back as well, their age no longer protects them; they
        // stay because a contact names them.
        for (const file of pictureFiles(named.imageUrl)) store.age(file, hoursAgo);

        const [oldLoose, freshLoose, orphaned, freshOrphaned] = [newName(), newName(), newName(), newName()];
        const bytes = await jpeg(40, 30);
        // Each row tells whether the file is dated back and whether it must survive. Of the
        // unnamed pictures and thumbnails the old ones go and the fresh ones stay, also when a
        // thumbnail has no picture beside it. "notes.txt" is old and named by no contact, yet it
        // stays, so age alone is not enough for removal.
        const files: [name: string, old: boolean, kept: boolean][] = [
          [oldLoose, true, false],
          [thumbnailName(oldLoose), true, false],
          [freshLoose, false, true],
          [thumbnailName(orphaned), true, false],
          [thumbnailName(freshOrphaned), false, true],
          ['notes.txt', true, true],
        ];
        if (kind === 'folder') {
          // Temporary files follow the same rule of age: the old one goes, and the fresh one,
          // which could belong to a write in progress, stays.
          files.push([`.${newName()}.0a1b2c.part`, true, false], [`.${newName()}.3d4e5f.part`, false, true]);
        }
        for (const [name, old] of files) {
          await store.put(name, bytes);
          if (old) store.age(name, hoursAgo);
        }
        const before = await store.files();
        // Files that are not in the table give undefined here, not false, and so are expected to
        // stay. Those are the contact's own files and the recent ones that earlier tests left.
        const expected = before.filter((name) => files.find(([file]) => file === name)?.[2] !== false).sort();

        if (kind === 'folder') {
          const service = await startServiceProcess(t.dir, store.env);
          try {
            // The pass runs beside the first requests; it is done when the folder holds what it should.
            const deadline = Date.now() + 15_000;
            const done = async () => JSON.stringify((await store.files()).sort()) === JSON.stringify(expected);
            // Looks every 50 ms for up to 15 seconds. When the time runs out the loop just ends,
            // and the comparison after the branches fails with the two lists.
            while (!(await done()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
            assert.equal((await fetch(`${service.baseUrl}/${named.imageUrl}?size=thumb`)).status, 200, "a contact's old picture stays");
          } finally {
            await service.stop();
          }
        } else {
          // The picture is oldLoose; the two thumbnails are the one belonging to it and the one of
          // "orphaned".
          assert.equal(await picturesCommand('clean', store.env), 'Removed: 0 temporary files, 1 pictures, 2 thumbnails');
        }
        assert.deepEqual((await store.files()).sort(), expected);
        // The expected list is derived from what was stored, so this makes sure that the contact's
        // files were in it at all.
        for (const file of pictureFiles(named.imageUrl)) assert.ok(expected.includes(file));
      },
    );
  });

test('a pass that finds many old pictures and not one named (another, or an empty, database) removes nothing', async () => {
  const t = await startTestApp();
  try {
    fs.mkdirSync(t.config.uploadsDir, { recursive: true });
    const hoursAgo = new Date(Date.now() - 2 * HOUR);
    const bytes = await jpeg(40, 30);
    // One file below the limit is cleaned as usual, and at exactly the limit the pass refuses. The
    // smaller round goes first and empties the folder, so the second round finds its own files and
    // no others.
    for (const count of [WRONG_DATABASE_AT - 1, WRONG_DATABASE_AT]) {
      const names = Array.from({ length: count }, newName);
      for (const name of names) {
        fs.writeFileSync(path.join(t.config.uploadsDir, name), bytes);
        fs.utimesSync(path.join(t.config.uploadsDir, name), hoursAgo, hoursAgo);
      }
      // The pass is given the lookup of picture names that contacts use. This database has no
      // contacts, so not one file counts as named. The promise is awaited in either branch, as a
      // result or as a rejection.
      const pass = t.app.services.pictures.removeLitter((imageUrls) => t.app.repos.contacts.imageUrlsInUse(imageUrls), new Date());
      if (count < WRONG_DATABASE_AT) {
        assert.equal((await pass).pictures, count, 'a few are litter');
        assert.deepEqual(storedFiles(t), []);
      } else {
        await assert.rejects(pass, /is this the right database\? Nothing was removed/);
        // Comparing every name shows that the pass refused before it removed the first file.
        assert.deepEqual(storedFiles(t), names.sort());
      }
    }
  } finally {
    await t.close();
  }
});
