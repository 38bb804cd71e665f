/*
 * Runs the service as a separate process and takes away something it depends on: one suite stops
 * its PostgreSQL server, the other fills its disk. Both follow the same path: register a user,
 * save a contact, break the resource, check the refusals and the error log, bring the resource
 * back, then save and list again. The closing list must hold just the contacts saved before and
 * after, so a refused save that left a row behind would fail it. Each suite skips itself where its
 * dialect or its right to mount is lacking.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATA_FOLDER_FULL_MESSAGE, DATABASE_DOWN_MESSAGE, NO_ROOM_MESSAGE } from '../src/faults';
import { photo } from './contactHelpers';
import { databaseSettings, makeTempDir, registration, TEST_DIALECT, type DatabaseSettings } from './helpers';
import { startPrivatePostgres, type PrivatePostgres } from './privatePostgres';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

/**
 * The id goes into request bodies as `preacherId`; `authorization` is the whole header value, with
 * the Bearer prefix already in it.
 */
interface Session {
  id: string;
  authorization: string;
}

async function register(baseUrl: string): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(registration()) });
  // The message argument is evaluated even when the status is right, so it reads a clone; reading
  // `res` itself would use up the body that the next step parses.
  assert.equal(res.status, 201, await res.clone().text());
  const body = (await res.json()) as { token: string; data: { _id: string } };
  return { id: body.data._id, authorization: `Bearer ${body.token}` };
}

/**
 * Returns the status and body without judging them, so the same helper serves accepted and refused
 * saves.
 */
async function save(baseUrl: string, user: Session, firstName: string, picture?: Uint8Array): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  if (picture !== undefined) form.append('image', new Blob([picture], { type: 'application/octet-stream' }), 'photo.jpg');
  // Saved as green because `listed` asks for that colour alone; another colour would make the
  // contact vanish from the closing checks.
  for (const [name, value] of Object.entries({ preacherId: user.id, firstName, skip: 'false', notes: 'a note', color: 'green' })) {
    form.append(name, value);
  }
  const res = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { authorization: user.authorization },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Names come back sorted, so the comparisons do not depend on the order in which the service lists
 * contacts.
 */
async function listed(baseUrl: string, user: Session): Promise<string[]> {
  const res = await fetch(`${baseUrl}/api/v1/contacts/selectwodb`, {
    method: 'POST',
    headers: { authorization: user.authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ preacherId: user.id, color: ['green'], userType: [] }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { firstName: string }[] }).data.map((contact) => contact.firstName).sort();
}

async function health(baseUrl: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${baseUrl}/health`);
  return { status: res.status, body: await res.json() };
}

/**
 * Matches the text of the level field without parsing, so a line of output that is not JSON cannot
 * break the count.
 */
const errorLines = (output: string): string[] => output.split('\n').filter((line) => line.includes('"level":50'));

// `skip` becomes false on PostgreSQL and the reason text on any other dialect.
describe('PostgreSQL stopped under a running service', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, () => {
  let server: PrivatePostgres | undefined;
  let service: ServiceProcess;
  before(async () => {
    server = startPrivatePostgres();
    // Missing binaries fail the suite here; returning quietly would let the outage go untested on
    // the one dialect that needs it.
    if (server === undefined) throw new Error('no PostgreSQL binaries');
    service = await startServiceProcess(makeTempDir(), { DATABASE_URL: server.url });
  });
  after(async () => {
    // The service stops before its database is removed, so it does not spend its last moments on a
    // lost connection.
    await service.stop();
    server?.remove();
  });

  test(
    'every request answers 503 with the health message, the outage is logged once, and it recovers without a restart',
    { timeout: 120_000 },
    async () => {
      // The session has to be made while the database is up; its header is sent again during the
      // outage and after it.
      const user = await register(service.baseUrl);
      assert.deepEqual(await save(service.baseUrl, user, 'Before'), { status: 200, body: { success: true, message: 'Contact added' } });
      server?.stop();

      const down = { success: false, message: DATABASE_DOWN_MESSAGE };
      // Functions, not promises, so each round sends new requests; a stored promise would give its
      // first answer again.
      const requests: (() => Promise<Response>)[] = [
        () =>
          fetch(`${service.baseUrl}/api/v1/users/login`, {
            method: 'POST',
            body: new URLSearchParams({ email: 'a@example.org', password: 'x-password' }),
          }),
        () => fetch(`${service.baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(registration()) }),
        () => fetch(`${service.baseUrl}/api/v1/contacts/followUpReminders`, { headers: { authorization: user.authorization } }),
        () => fetch(`${service.baseUrl}/health`),
      ];
      // Each round makes four of these requests and one save, so 125 refusals stand against the
      // single error line allowed below.
      for (let round = 0; round < 25; round += 1) {
        for (const [i, request] of requests.entries()) {
          const res = await request();
          assert.deepEqual({ status: res.status, body: await res.json() }, { status: 503, body: down }, `request ${i}, round ${round}`);
        }
        const saved = await save(service.baseUrl, user, `During ${round}`);
        assert.deepEqual(saved, { status: 503, body: down });
      }
      // Read before the server comes back, so the count covers the outage and not the recovery.
      const logged = errorLines(service.output());
      assert.equal(logged.length, 1, logged.join('\n'));
      assert.match(logged[0] ?? '', /The database cannot be reached/);

      server?.start();
      let back = await health(service.baseUrl);
      // Waits up to 50 times 200 ms, about ten seconds besides the requests themselves, while the
      // same service process keeps running.
      for (let tries = 0; back.status !== 200 && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        back = await health(service.baseUrl);
      }
      assert.deepEqual(back, { status: 200, body: { success: true, status: 'ok' } });
      assert.equal((await save(service.baseUrl, user, 'After')).status, 200);
      assert.deepEqual(await listed(service.baseUrl, user), ['After', 'Before']);
    },
  );
});

/** A tmpfs of `megabytes` at a fresh folder, or undefined where this process may not mount (not root). */
function smallDisk(megabytes: number): string | undefined {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  if (process.getuid?.() !== 0) return undefined;
  const dir = makeTempDir();
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir]);
  // The status is null when `mount` could not be started at all, so that case also ends as
  // undefined.
  return mounted.status === 0 ? dir : undefined;
}

/** Writes a file until the disk refuses more; it holds every byte that was left. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    // Each smaller chunk fills what the larger one left: 1 MiB writes can stop with almost 1 MiB
    // free, 4096-byte writes with a few kilobytes, and single bytes take the rest.
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        // Has no end of its own: the write that finds no room throws and leaves the loop.
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        // A full disk moves on to the next chunk size; any other error is a real failure and goes
        // to the caller.
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOSPC')) throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Mounted while the module loads, because the suite's `skip` option below needs the result before
 * any hook runs.
 */
const disk = smallDisk(48);

describe('a full disk under a running service', { skip: disk === undefined && 'needs root to mount a small tmpfs' }, () => {
  let database: DatabaseSettings;
  let service: ServiceProcess;
  const filler = path.join(disk ?? '', 'filler');
  before(async () => {
    database = await databaseSettings();
    // The SQLite file, the pictures and the outbox all on the small disk.
    service = await startServiceProcess(disk ?? '', database.env);
  });
  after(async () => {
    await service.stop();
    await database.drop();
    // A plain unmount fails while something still uses the folder; `-l` then detaches it lazily.
    // Stopping the service and dropping the database come first for the same reason.
    if (disk !== undefined && spawnSync('umount', [disk]).status !== 0) spawnSync('umount', ['-l', disk]);
  });

  test(
    'saves answer 507 with a message, logged once a minute, /health is 503 until space is freed, and nothing is lost',
    { timeout: 120_000 },
    async () => {
      const user = await register(service.baseUrl);
      const picture = (await photo('#8a4', 1200, 900)).bytes;
      assert.equal((await save(service.baseUrl, user, 'Before', picture)).status, 200);
      fillUp(filler);

      const full = { status: 507, body: { success: false, message: NO_ROOM_MESSAGE } };
      // With a picture, the file cannot be written; without one on SQLite, the row cannot.
      for (let i = 0; i < 20; i += 1)
        assert.deepEqual(await save(service.baseUrl, user, `Full ${i}`, picture), full, `save ${i} with a picture`);
      if (TEST_DIALECT === 'sqlite') {
        for (let i = 0; i < 5; i += 1) assert.deepEqual(await save(service.baseUrl, user, `Row ${i}`), full, `save ${i} without one`);
      }
      assert.deepEqual(await health(service.baseUrl), { status: 503, body: { success: false, message: DATA_FOLDER_FULL_MESSAGE } });
      const logged = errorLines(service.output());
      // The 20 saves with a picture, the five without one on SQLite and the health check must
      // together leave one line.
      assert.equal(logged.length, 1, logged.join('\n'));
      assert.match(logged[0] ?? '', /No room left to store data/);

      fs.rmSync(filler);
      // Asked once, with no retry: the first check after the space is freed must already see it.
      assert.deepEqual(await health(service.baseUrl), { status: 200, body: { success: true, status: 'ok' } });
      assert.equal((await save(service.baseUrl, user, 'After', picture)).status, 200);
      assert.deepEqual(await listed(service.baseUrl, user), ['After', 'Before']);
      // Names that start with a dot are left out of the count.
      const pictures = fs.readdirSync(path.join(disk ?? '', 'uploads')).filter((name) => !name.startsWith('.'));
      // "Before" and "After" each leave a picture and a thumbnail, two times two; a file left by
      // any of the 20 refused saves would raise the count.
      assert.equal(pictures.length, 4, `two pictures with their thumbnails, no leftovers: ${pictures.join(', ')}`);
    },
  );
});
