/*
 * Starts real service processes, and in the last case a test app with a separate writer, to check
 * what happens when one database has several users at once. On a dialect other than SQLite, two
 * processes share a database and a picture folder, and the test alternates requests between them,
 * so state kept inside one process would show up as a difference. On SQLite the other two cases
 * run instead: a second process is turned away while the first lives, and a foreign writer
 * competes for the file's lock. Each case works in temporary storage that its finally block
 * clears.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { photo, pictureFiles, sow } from './contactHelpers';
import { bearer, databaseSettings, makeTempDir, postForm, registerUser, registration, startTestApp, TEST_DIALECT } from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

/**
 * The part of a contact record these tests read. A note's text is accepted under either `text` or
 * `notes`, so both are optional, and an empty `imageUrl` marks a contact saved without a picture.
 */
interface Contact {
  _id: string;
  firstName: string;
  notes: { text?: string; notes?: string }[];
  imageUrl: string;
}

/** What the details reply adds to the list record for a contact never prayed for and without a reminder. */
const NEVER_PRAYED = { lastPrayedAt: null, prayerCount: 0, followUpAt: null };
/**
 * Twelve covers each pairing of process (i % 2) and picture or none (i % 3) twice. Sowings 2, 5, 8
 * and 11 go without a picture, 2 and 8 through the first process and 5 and 11 through the second,
 * which leaves eight pictures.
 */
const SOWINGS = 12;

test(
  `two service processes on one ${TEST_DIALECT} database and one picture folder serve the same sowings and count the same sign-in attempts`,
  { timeout: 120_000, skip: TEST_DIALECT === 'sqlite' && 'an SQLite file serves one process (see below)' },
  async () => {
    const root = makeTempDir();
    const database = await databaseSettings();
    const uploads = path.join(root, 'uploads');
    // Both processes receive this same environment, but each gets a folder of its own under
    // `root`. What they have in common is therefore the database and the uploads folder, nothing
    // else on disk.
    const shared = { UPLOADS_DIR: uploads, ...database.env };
    try {
      // Started together, so both run the migrations on the fresh database at once.
      const services = await Promise.all(['a', 'b'].map((name) => startServiceProcess(path.join(root, name), shared)));
      const [a, b] = services as [ServiceProcess, ServiceProcess];

      const fields = registration();
      const registered = await fetch(`${a.baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(fields) });
      assert.equal(registered.status, 201);
      const userId = ((await registered.json()) as { data: { _id: string } }).data._id;
      // Signed in through the other process: sessions live in the database, not in a process.
      const signedIn = await fetch(`${b.baseUrl}/api/v1/users/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: fields.email ?? '', password: fields.password ?? '' }),
      });
      assert.equal(signedIn.status, 200);
      const authorization = `Bearer ${((await signedIn.json()) as { token: string }).token}`;

      // The same bytes are sent with each pictured sowing, so the stored files can't be told apart
      // by content, just by name.
      const picture = await photo('#3a7');
      for (let i = 0; i < SOWINGS; i += 1) {
        const via = i % 2 === 0 ? a : b;
        const form = new FormData();
        if (i % 3 !== 2) form.append('image', new Blob([picture.bytes], { type: 'application/octet-stream' }), 'photo.jpg');
        for (const [name, value] of Object.entries({
          preacherId: userId,
          firstName: `sowing-${i}`,
          lastName: 'Both',
          skip: 'false',
          notes: `note ${i}`,
          color: 'green',
        })) {
          form.append(name, value);
        }
        const saved = await fetch(`${via.baseUrl}/api/v1/contacts/save`, { method: 'POST', headers: { authorization }, body: form });
        // The message argument is evaluated even when the status is right, so the reply body is
        // always read to its end here.
        assert.equal(saved.status, 200, `sowing ${i}: ${await saved.text()}`);
      }

      // Reads the user's green contacts through the given process. The filter matches the colour
      // each sowing was saved with, so all twelve should come back.
      const list = async (via: ServiceProcess): Promise<Contact[]> => {
        const res = await fetch(`${via.baseUrl}/api/v1/contacts/selectwodb`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ preacherId: userId, color: ['green'], userType: [], withNotes: true }),
        });
        assert.equal(res.status, 200);
        return ((await res.json()) as { data: Contact[] }).data;
      };
      const [fromA, fromB] = await Promise.all([list(a), list(b)]);
      // Array order counts in this comparison, so the two processes must agree on the sorting as
      // well as on the records.
      assert.deepEqual(fromB, fromA, 'both processes list the same contacts');
      // Both sides are sorted as strings, which puts sowing-10 before sowing-2. That is harmless
      // because the same order applies to both.
      assert.deepEqual(fromA.map((contact) => contact.firstName).sort(), Array.from({ length: SOWINGS }, (_, i) => `sowing-${i}`).sort());

      for (const contact of fromA) {
        // Each contact is fetched through both processes, so a picture taken in by one must also
        // be served by the other.
        for (const via of services) {
          const details = await fetch(`${via.baseUrl}/api/v1/contacts/mysowinglist/getcontactdetails/${contact._id}`, {
            headers: { authorization },
          });
          assert.equal(details.status, 200);
          const [entry] = ((await details.json()) as { data: { contacts: Contact[] }[] }).data;
          // Strict equality: the details must be the list record plus the three extra fields, with
          // nothing missing and nothing added.
          assert.deepEqual(entry?.contacts[0], { ...contact, ...NEVER_PRAYED }, `${contact.firstName} through ${via.baseUrl}`);
          if (contact.imageUrl === '') continue;
          const image = await fetch(`${via.baseUrl}/${contact.imageUrl}`);
          assert.equal(image.status, 200, `${contact.imageUrl} through ${via.baseUrl}`);
          // sharp reads the format from the bytes themselves, so this holds whatever content type
          // the upload or the reply declares.
          assert.equal((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).format, 'jpeg');
        }
      }
      // A directory lists a name once. Two contacts sharing one image would repeat its names in
      // the expected list and fail here, as would a leftover file that belongs to no contact.
      assert.deepEqual(
        fs.readdirSync(uploads).sort(),
        fromA.flatMap((contact) => (contact.imageUrl === '' ? [] : pictureFiles(contact.imageUrl))).sort(),
        'one shared picture folder: each picture with its thumbnail',
      );

      // The user's data version lives in the database: a validator from one process holds on the
      // other until a change made through either.
      const grid = (via: ServiceProcess, etag?: string) =>
        fetch(`${via.baseUrl}/api/v1/contacts/selectwodb`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json', ...(etag === undefined ? {} : { 'if-none-match': etag }) },
          body: JSON.stringify({ preacherId: userId, color: ['green'], userType: [], withNotes: true }),
        });
      const etag = (await grid(a)).headers.get('etag') ?? '';
      // The W/ prefix marks a weak validator: it vouches for equivalent content, not for identical
      // bytes.
      assert.match(etag, /^W\/"/);
      assert.equal((await grid(b, etag)).status, 304);
      // The change goes through the first process while the old validator is then offered to the
      // second, so a version cached in the second process's memory would wrongly answer 304.
      const noted = await fetch(`${a.baseUrl}/api/v1/contacts/update`, {
        method: 'POST',
        headers: { authorization },
        body: new URLSearchParams({ contactId: fromA[0]?._id ?? '', notes: 'one more' }),
      });
      assert.equal(noted.status, 200, await noted.text());
      const after = await grid(b, etag);
      assert.equal(after.status, 200);
      assert.notEqual(after.headers.get('etag'), etag);
      assert.ok(
        ((await after.json()) as { data: Contact[] }).data.some((contact) =>
          contact.notes.some((note) => note.notes === 'one more' || note.text === 'one more'),
        ),
      );

      // Wrong passwords count against one limit whichever process they reach (10 per email by default).
      const wrongLogin = (via: ServiceProcess) =>
        fetch(`${via.baseUrl}/api/v1/users/login`, {
          method: 'POST',
          body: new URLSearchParams({ email: fields.email ?? '', password: 'not-the-password' }),
        });
      const statuses: number[] = [];
      // Awaited one at a time, so the statuses arrive in order and each process handles five.
      // Counted per process, neither would have reached ten, and the two tries that follow would
      // still get 401.
      for (let i = 0; i < 10; i += 1) statuses.push((await wrongLogin(services[i % 2] as ServiceProcess)).status);
      assert.deepEqual(
        statuses,
        Array.from({ length: 10 }, () => 401),
      );
      assert.deepEqual([(await wrongLogin(a)).status, (await wrongLogin(b)).status], [429, 429]);

      await Promise.all(services.map((service) => service.stop()));
    } finally {
      await database.drop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
);

test(
  'a second service on an SQLite file another process serves is refused with a pointer to PostgreSQL; once the first is gone, one starts',
  { timeout: 60_000, skip: TEST_DIALECT !== 'sqlite' && 'SQLite only' },
  async () => {
    const root = makeTempDir();
    // The two processes share the database file but not their data folders, so the refusal has to
    // come from the file itself.
    const shared = { DATABASE_URL: path.join(root, 'shared.sqlite') };
    try {
      // Waiting for the first to be up settles which process holds the file; started together,
      // either could win.
      const first = await startServiceProcess(path.join(root, 'a'), shared);
      await assert.rejects(
        startServiceProcess(path.join(root, 'b'), shared),
        /Another service process is already serving .*shared\.sqlite\. An SQLite file serves one process; to run several, use PostgreSQL/,
      );
      assert.equal((await fetch(`${first.baseUrl}/health`)).status, 200, 'the first one serves on');
      // However it ended, even killed, its claim ends with it.
      first.child.kill('SIGKILL');
      // A kill signal returns before the process is gone, so the test waits for the exit before
      // another one asks for the same file.
      await first.exited;
      const next = await startServiceProcess(path.join(root, 'b'), shared);
      await next.stop();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
);

test(
  'a tool writing to the SQLite file beside the service makes no note add fail: transactions take the write lock when they begin',
  { timeout: 60_000, skip: TEST_DIALECT !== 'sqlite' && 'SQLite only' },
  async () => {
    const t = await startTestApp();
    try {
      const user = await registerUser(t.app);
      const contact = await sow(t, user);
      // Checking `kind` narrows the configuration type so that `path` can be read. This case is
      // skipped on other dialects, so the SQLite branch is the one taken.
      const file = t.config.database.kind === 'sqlite' ? t.config.database.path : '';
      // Another process writing now and then, as a backup or a maintenance script does.
      const tool = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
           db.pragma('busy_timeout = 5000');
           db.exec('create table if not exists tool_marks (at integer)');
           console.log('writing');
           const until = Date.now() + 4000;
           while (Date.now() < until) {
             db.prepare('insert into tool_marks values (?)').run(Date.now());
             Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
           }`,
        ],
        { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Listening starts right after the spawn, because an exit that came before the listener
      // would never be reported to it.
      const exited = new Promise((resolve) => tool.once('exit', resolve));
      // The tool prints its first line once its table exists, so from here on it is inserting,
      // with a pause of about 1 ms between rows, for roughly four seconds. Notes added before that
      // would meet no competition.
      await new Promise((resolve) => tool.stdout.once('data', resolve));
      const statuses = new Map<number, number>();
      const add = async (i: number) => {
        const res = await postForm(t.app, '/api/v1/contacts/update', { contactId: contact._id, notes: `note ${i}` }, bearer(user.token));
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      };
      // Fifteen rounds of twenty simultaneous adds number the notes 0 to 299; round 2 with i = 5
      // adds note 45. The rounds follow one another, while the twenty within a round compete with
      // each other as well as with the tool.
      for (let round = 0; round < 15; round += 1) await Promise.all(Array.from({ length: 20 }, (_, i) => add(round * 20 + i)));
      await exited;
      // One entry is expected, status 200 counted 300 times. A single failed add would bring a
      // second pair and lower the count.
      assert.deepEqual([...statuses], [[200, 300]]);
    } finally {
      await t.close();
    }
  },
);
