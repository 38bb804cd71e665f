/*
 * Runs one list of behaviours against a folder store and a bucket store, then tests what concerns
 * the bucket alone: its keys, its faults and objects put there by others. A second suite starts
 * the whole service with its picture settings pointing at a bucket and follows pictures from
 * sowing through serving to deletion. Both suites share one bucket server among their tests,
 * started in before and closed in after, so objects left by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DeleteObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { BucketCredentials, type BucketSettings } from '../src/config';
import { LocalPictureStore, S3PictureStore, type PictureStore, type StoredPicture } from '../src/services/pictureStores';
import { photo, pictureFiles, sow, storedFiles } from './contactHelpers';
import { KEYS, startBucketServer } from './bucketServer';
import { bearer, makeTempDir, postForm, registerUser, startTestApp, type TestApp } from './helpers';

/**
 * A stored picture's body is either a Buffer or a stream, and both become one Buffer so that the
 * same assertions fit either store. Reading drains a stream, so call this once for each picture
 * that get returns.
 */
async function bytesOf(picture: StoredPicture): Promise<Buffer> {
  return Buffer.isBuffer(picture.body) ? picture.body : Buffer.concat(await picture.body.toArray());
}

/**
 * Sixteen random bytes give 32 hex digits, the shape that the key test expects. The tests of a
 * store share its folder or bucket, and fresh names keep them from meeting each other's pictures.
 */
const newName = () => `${randomBytes(16).toString('hex')}.jpg`;

/** The same behaviour, whichever store holds the pictures. */
const BEHAVIOUR: [string, (store: PictureStore) => Promise<void>][] = [
  [
    'put then get gives the same bytes and size',
    async (store) => {
      const name = newName();
      // Node's file streams read 65,536 bytes at a time by default, so 70,000 bytes from such a
      // stream come in more than one piece, and a reader that takes just the first piece fails.
      const bytes = randomBytes(70_000);
      await store.put(name, bytes);
      const picture = await store.get(name);
      assert.ok(picture !== undefined);
      assert.equal(picture.size, bytes.length);
      assert.deepEqual(await bytesOf(picture), bytes);
    },
  ],
  [
    'a put under a taken name replaces the picture whole',
    async (store) => {
      const name = newName();
      await store.put(name, Buffer.from('first'));
      await store.put(name, Buffer.from('second'));
      const picture = await store.get(name);
      assert.ok(picture !== undefined);
      // The two texts differ in length on purpose: a size of 5 would be left over from "first",
      // while "second" has 6 bytes.
      assert.deepEqual([picture.size, (await bytesOf(picture)).toString()], [6, 'second']);
    },
  ],
  ['get of an absent picture is undefined', async (store) => assert.equal(await store.get(newName()), undefined)],
  [
    'copy of an absent picture is false and stores nothing',
    async (store) => {
      const to = newName();
      assert.equal(await store.copy(newName(), to), false);
      assert.equal(await store.get(to), undefined);
    },
  ],
  [
    'a copy outlives its removed original',
    async (store) => {
      const [from, to] = [newName(), newName()];
      const bytes = randomBytes(1000);
      await store.put(from, bytes);
      assert.equal(await store.copy(from, to), true);
      await store.remove(from);
      // Proves that the removal took effect; without this, a remove that did nothing would let the
      // check of the copy pass as well.
      assert.equal(await store.get(from), undefined);
      const copy = await store.get(to);
      assert.ok(copy !== undefined);
      assert.deepEqual(await bytesOf(copy), bytes);
    },
  ],
  ['removing an absent picture is no error', async (store) => store.remove(newName())],
];

describe('picture stores', () => {
  let bucketServer: Awaited<ReturnType<typeof startBucketServer>>;
  let dir: string;
  const BUCKET = 'tavrin-pictures';
  // A function and not a constant, because bucketServer has no value until before has run. The
  // overrides are spread last, so a test can replace a single setting and keep the rest working.
  const settings = (overrides: Partial<BucketSettings> = {}): BucketSettings => ({
    bucket: BUCKET,
    endpoint: bucketServer.endpoint,
    region: 'us-east-1',
    prefix: 'tavrin/pictures/',
    pathStyle: true,
    credentials: new BucketCredentials(KEYS.accessKeyId, KEYS.secretAccessKey),
    ...overrides,
  });

  before(async () => {
    bucketServer = await startBucketServer([BUCKET]);
    dir = makeTempDir();
  });
  after(async () => {
    await bucketServer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Holds functions that make a store, not stores: the loop below registers the tests while the
  // suite is being declared, when dir and bucketServer are still unset. Each test then makes its
  // own store over the shared folder or bucket.
  const stores: [string, () => PictureStore][] = [
    ['folder', () => new LocalPictureStore(path.join(dir, 'uploads'))],
    ['bucket', () => new S3PictureStore(settings())],
  ];
  for (const [kind, makeStore] of stores) {
    for (const [name, behaviour] of BEHAVIOUR) test(`${kind}: ${name}`, () => behaviour(makeStore()));
  }

  test('bucket: every object key is the prefix and then the name', async () => {
    const store = new S3PictureStore(settings());
    const name = newName();
    await store.put(name, Buffer.from('jpeg'));
    const keys = await bucketServer.keys(BUCKET);
    assert.ok(keys.includes(`tavrin/pictures/${name}`), keys.join());
    // Earlier tests have left their objects in this bucket, so the pattern is checked on their
    // keys too, not just on the one put here.
    for (const key of keys) assert.match(key, /^tavrin\/pictures\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual((await bucketServer.object(BUCKET, `tavrin/pictures/${name}`)).toString(), 'jpeg');

    // Without a prefix, the name is the key.
    await new S3PictureStore(settings({ prefix: '' })).put(name, Buffer.from('bare'));
    assert.deepEqual((await bucketServer.object(BUCKET, name)).toString(), 'bare');
    // Removes the bare key with the plain client, so that the shared bucket again holds prefixed
    // keys only, as the check above demands.
    await bucketServer.client.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: name }));
  });

  test('bucket: a fault that is not a missing picture is an error, not "absent"', async () => {
    const cases: [string, BucketSettings][] = [
      ['no such bucket', settings({ bucket: 'no-such-bucket' })],
      ['unknown keys', settings({ credentials: new BucketCredentials('NOBODY', 'wrong-secret') })],
    ];
    // For a picture that is not there, get answers undefined and copy answers false. The random
    // names are absent here too, so a store that took every failure for absence would pass off a
    // wrong bucket or wrong keys as a missing picture. Only a rejection tells the two apart.
    for (const [label, broken] of cases) {
      const store = new S3PictureStore(broken);
      await assert.rejects(store.get(newName()), label);
      await assert.rejects(store.copy(newName(), newName()), label);
    }
  });

  test('bucket: an object stored by another process is read like one of its own', async () => {
    const name = newName();
    await bucketServer.client.send(
      new PutObjectCommand({ Bucket: BUCKET, Key: `tavrin/pictures/${name}`, Body: Buffer.from('elsewhere') }),
    );
    // The object was put with a bare command that sets nothing but key and body, so get has to
    // manage with those two.
    const picture = await new S3PictureStore(settings()).get(name);
    assert.ok(picture !== undefined);
    assert.equal((await bytesOf(picture)).toString(), 'elsewhere');
  });
});

describe('a service whose pictures are in a bucket', () => {
  const BUCKET = 'tavrin-app';
  const PREFIX = 'app/';
  let bucketServer: Awaited<ReturnType<typeof startBucketServer>>;
  let t: TestApp;

  before(async () => {
    bucketServer = await startBucketServer([BUCKET]);
    // The bucket server has to be running first, since its endpoint goes into the service's
    // settings.
    t = await startTestApp({
      env: {
        PICTURE_BUCKET: BUCKET,
        PICTURE_BUCKET_ENDPOINT: bucketServer.endpoint,
        PICTURE_BUCKET_PREFIX: PREFIX,
        PICTURE_BUCKET_ACCESS_KEY_ID: KEYS.accessKeyId,
        PICTURE_BUCKET_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
      },
    });
  });
  after(async () => {
    // The service closes before the bucket server, so its store still has a bucket to talk to
    // while it shuts down.
    await t.close();
    await bucketServer.close();
  });

  // An imageUrl is a path under "uploads/", and the object key puts the prefix in place of that
  // folder: "uploads/x.jpg" is stored as "app/x.jpg".
  const keyOf = (imageUrl: string) => `${PREFIX}${imageUrl.slice('uploads/'.length)}`;
  /** The objects one picture is stored as: the picture and its thumbnail. */
  const keysOf = (imageUrl: string) => pictureFiles(imageUrl).map((name) => `${PREFIX}${name}`);

  test('serves a saved picture from the bucket, leaves the folder empty, and removes it with the contact or account', async () => {
    const user = await registerUser(t.app);
    const kept = await sow(t, user, { firstName: 'Ruth' }, await photo('#a33'));
    const deleted = await sow(t, user, { firstName: 'Naomi' }, await photo('#3a3'));
    // The comparison is with the complete list of keys, so a leftover or doubled object fails it
    // as well as a missing one. The names are random, hence the sort over both pictures together.
    assert.deepEqual(await bucketServer.keys(BUCKET), [...keysOf(kept.imageUrl), ...keysOf(deleted.imageUrl)].sort());
    assert.deepEqual(storedFiles(t), [], 'nothing in the uploads folder');

    const served = await t.app.inject({ url: `/${kept.imageUrl}` });
    assert.equal(served.statusCode, 200, served.body);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['cache-control'], 'private, max-age=31536000, immutable');
    const stored = await bucketServer.object(BUCKET, keyOf(kept.imageUrl));
    assert.equal(Number(served.headers['content-length']), stored.length);
    // The object is read past the service, directly from the bucket, so this shows that the
    // service hands on the stored bytes unchanged.
    assert.deepEqual(served.rawPayload, stored);
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');

    const remove = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: user.id, contactId: deleted._id }, bearer(user.token));
    assert.equal(remove.statusCode, 200, remove.body);
    // Only the deleted contact's objects may go. The picture of the other contact stays until the
    // account itself is deleted below.
    assert.deepEqual(await bucketServer.keys(BUCKET), keysOf(kept.imageUrl).sort());
    const gone = await t.app.inject({ url: `/${deleted.imageUrl}` });
    assert.deepEqual([gone.statusCode, gone.json()], [404, { success: false, message: 'This picture was not found.' }]);

    const account = await postForm(t.app, '/api/v1/users/deleteAccount', { password: user.password }, bearer(user.token));
    assert.equal(account.statusCode, 200, account.body);
    assert.deepEqual(await bucketServer.keys(BUCKET), []);
    assert.deepEqual(storedFiles(t), []);
  });

  test('a picture name the bucket does not hold is a 404, not a server fault', async () => {
    // One name has 32 hex digits and the other only six, yet both must end in the same reply.
    for (const url of [`/uploads/${newName()}`, '/uploads/a1b2c3.jpg']) {
      const res = await t.app.inject({ url });
      assert.deepEqual([res.statusCode, res.json()], [404, { success: false, message: 'This picture was not found.' }], url);
    }
  });
});
