/*
 * Starts the service as a separate process, kills it during a burst of saves, then starts it again
 * on the same data directory and database to see what survived. Each save that gets a 200 records
 * its contact's name, and those names are compared with what the second process lists. Once that
 * process has stopped, the stored rows are read directly, and each picture they name must exist on
 * disk.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { photo } from './contactHelpers';
import { databaseSettings, makeTempDir, registration, TEST_DIALECT } from './helpers';
import { startServiceProcess } from './serviceProcess';

/**
 * Must stay well above KILL_AFTER, or no save would be left for the kill to interrupt: 300 against
 * 40 leaves up to 260.
 */
const BURST = 300;
/** Answers to wait for before the kill; the rest of the burst is still on its way. */
const KILL_AFTER = 40;

test(
  'a SIGKILL in the middle of a burst of saves loses none that was answered 200, and leaves the database whole',
  { timeout: 120_000 },
  async () => {
    const dataDir = makeTempDir();
    const database = await databaseSettings();
    try {
      // The burst is this test's load, not a flood to hold back: every save is let in at once.
      const everyoneAtOnce = { UPLOADS_PER_USER: '1000', UPLOADS_AT_ONCE: '1000' };
      const first = await startServiceProcess(dataDir, { ...database.env, ...everyoneAtOnce });
      const fields = registration();
      const registered = await fetch(`${first.baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(fields) });
      assert.equal(registered.status, 201);
      const { token, data } = (await registered.json()) as { token: string; data: { _id: string } };
      const authorization = `Bearer ${token}`;
      const picture = await photo();
      const run = randomBytes(4).toString('hex');

      // Every save carries a name of its own, so each answer can be matched to a stored row.
      const nameOf = (i: number) => `burst-${run}-${i}`;
      const answered: string[] = [];
      const save = async (i: number): Promise<void> => {
        const form = new FormData();
        // Every third save has a picture: its file is written before its row.
        if (i % 3 === 0) form.append('image', new Blob([picture.bytes], { type: 'application/octet-stream' }), 'photo.jpg');
        for (const [name, value] of Object.entries({
          preacherId: data._id,
          firstName: nameOf(i),
          lastName: 'Crash',
          skip: 'false',
          notes: `note ${i}`,
          color: 'green',
        })) {
          form.append(name, value);
        }
        const res = await fetch(`${first.baseUrl}/api/v1/contacts/save`, { method: 'POST', headers: { authorization }, body: form });
        // The body is read to its end before the save counts as answered. If the kill cuts it off,
        // this throws and the save ends up among the rejected ones.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`save ${i}: ${res.status}`);
        answered.push(nameOf(i));
        // Answers already on their way can still take the count past 40, so the test for equality
        // makes the kill go out just once.
        if (answered.length === KILL_AFTER) first.child.kill('SIGKILL');
      };
      // Saves cut off by the kill reject, which is expected here; Promise.all would fail the test
      // at the first of them.
      const outcomes = await Promise.allSettled(Array.from({ length: BURST }, (_, i) => save(i)));
      // The first process must be gone before its signal is read and before a second one opens the
      // same data.
      await first.exited;
      assert.equal(first.child.signalCode, 'SIGKILL');
      const unanswered = outcomes.filter((o) => o.status === 'rejected').length;
      assert.ok(unanswered > 0, 'the kill came while saves were still on their way');
      assert.ok(answered.length >= KILL_AFTER);

      const second = await startServiceProcess(dataDir, database.env);
      const listed = await fetch(`${second.baseUrl}/api/v1/contacts/selectwodb`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ preacherId: data._id, color: ['green'], userType: [], withNotes: true }),
      });
      assert.equal(listed.status, 200, 'the token issued before the crash still works');
      const stored = ((await listed.json()) as { data: { firstName: string; notes: unknown[]; imageUrl: string }[] }).data;
      const storedNames = new Set(stored.map((contact) => contact.firstName));
      // Only this direction is checked. A save may be stored although the kill swallowed its
      // answer, so there can be more stored contacts than answered ones.
      const lost = answered.filter((name) => !storedNames.has(name));
      assert.deepEqual(lost, [], 'every save answered 200 is stored');
      // Each save sent exactly one note, so a contact without one would mean that its row was kept
      // and its note lost.
      assert.ok(
        stored.every((contact) => contact.notes.length === 1),
        'each stored contact has its note: rows went in whole',
      );

      await second.stop();
      const pictures = await storedPictures(dataDir, database.env);
      // A stored image URL is a path relative to the data directory. Files that no row names are
      // not reported: a picture is written before its row, so a kill between the two can leave
      // one.
      const missing = pictures.filter((url) => !fs.existsSync(path.join(dataDir, url)));
      assert.deepEqual(missing, [], 'no stored contact names a missing picture');
      console.log(
        `saves answered 200: ${answered.length}, lost: ${lost.length} (stored ${stored.length} of ${BURST}, ${unanswered} cut off by the kill)`,
      );
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

/** The pictures the stored contacts name, after checking the database file is whole (SQLite). */
async function storedPictures(dataDir: string, env: Record<string, string>): Promise<string[]> {
  if (TEST_DIALECT === 'sqlite') {
    const db = new SqliteDatabase(path.join(dataDir, 'tavrin.sqlite'), { readonly: true });
    try {
      // SQLite answers integrity_check with the single row 'ok' when the file is sound, and
      // foreign_key_check with one row per violation, so an empty list means there are none.
      assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      // pluck makes all() return the bare value of the first column instead of row objects, which
      // gives the same list of strings as the other branch.
      return db.prepare("select image_url from contacts where image_url <> ''").pluck().all() as string[];
    } finally {
      db.close();
    }
  }
  // PostgreSQL keeps its own files whole and checks foreign keys on every write.
  const db = openDatabase(loadConfig({ DATA_DIR: dataDir, ...env }).database);
  try {
    const rows = await db.selectFrom('contacts').select('image_url').where('image_url', '<>', '').execute();
    return rows.map((row) => row.image_url);
  } finally {
    await db.destroy();
  }
}
