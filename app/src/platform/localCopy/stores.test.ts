/*
 * Runs one set of tests against three implementations of CopyStore, then covers what is particular
 * to the SQLite file, to LocalCopy and to the fallback into memory. SQLite works on real files in
 * temporary folders, and IndexedDB on a fresh fake factory for each store. Pages come from one
 * builder whose defaults describe a complete page that changes no contact, so a test spells out
 * just the fields it is about. The LocalCopy tests change who is signed in through a shared
 * variable, which the copy reads by a callback.
 */
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync, existsSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { RecordingLog } from '../testing/fakes';
import { IndexedDbCopyStore } from './indexedDb';
import { LocalCopy } from './LocalCopy';
import { MemoryCopyStore, orInMemory } from './memory';
import { SqlCopyStore, type SqlExecutor } from './sql';
import type { CopyPage, CopyStore } from './store';

/** The phone's SQL on a file of better-sqlite3, as expo-sqlite runs it on a phone. */
function fileExecutor(file: string): SqlExecutor {
  const db = new Database(file);
  return {
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    all: async <T>(sql: string, params: readonly (string | number | null)[] = []) => db.prepare(sql).all(...params) as T[],
    transaction: async (work) => {
      // The statements are sent by hand because better-sqlite3's own transaction wrapper does not
      // support async functions, and work is one.
      db.exec('BEGIN');
      try {
        await work();
        db.exec('COMMIT');
      } catch (error) {
        // Undoes what work had written; the rethrow then lets the caller's promise reject.
        db.exec('ROLLBACK');
        throw error;
      }
    },
    destroy: async () => {
      // Closed before the file is deleted, since some systems refuse to remove an open file.
      db.close();
      rmSync(file, { force: true });
    },
  };
}

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Each call gets a folder of its own, so stores share a file only when a test passes the path on.
 */
function sqlStore(): { store: CopyStore; file: string } {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-copy-'));
  folders.push(folder);
  const file = join(folder, 'copy.db');
  return { store: new SqlCopyStore(async () => fileExecutor(file)), file };
}

/**
 * Factories rather than stores: each test makes its own, so no contact is left over for the next.
 */
const STORES: Array<[string, () => CopyStore]> = [
  ['IndexedDB (browser)', () => new IndexedDbCopyStore(new IDBFactory())],
  ['SQLite (phone)', () => sqlStore().store],
  ['memory (a browser that keeps nothing)', () => new MemoryCopyStore()],
];

const contact = (id: string, firstName: string) => ({ id, record: { _id: id, firstName, notes: [] } });

/**
 * The patch is spread last and wins: page({ cursor: 'c2' }) is complete, resets nothing and is
 * stamped 1000.
 */
function page(patch: Partial<CopyPage>): CopyPage {
  return { contacts: [], removed: [], cursor: 'c1', reset: false, complete: true, at: 1000, ...patch };
}

describe.each(STORES)('the local copy in %s', (_name, makeStore) => {
  it('adds, replaces and removes contacts page by page, and keeps the cursor and the time the copy was last current', async () => {
    const store = makeStore();
    expect(await store.meta()).toBeUndefined();
    await store.apply('u1', page({ contacts: [contact('a', 'Ann'), contact('b', 'Ben')], cursor: 'c1', complete: false, at: 1000 }));
    // The page was stamped 1000, but it was not the last one, so no time is recorded yet.
    expect(await store.meta()).toEqual({ ownerId: 'u1', cursor: 'c1', syncedAt: undefined });
    await store.apply('u1', page({ contacts: [contact('a', 'Anna')], removed: ['b'], cursor: 'c2', at: 2000 }));
    expect(await store.meta()).toEqual({ ownerId: 'u1', cursor: 'c2', syncedAt: 2000 });
    expect(await store.records()).toEqual([{ _id: 'a', firstName: 'Anna', notes: [] }]);
    expect(await store.record('a')).toEqual({ _id: 'a', firstName: 'Anna', notes: [] });
    expect(await store.record('b')).toBeUndefined();
    // A page that is not the last keeps the time of the last complete one.
    await store.apply('u1', page({ cursor: 'c3', complete: false, at: 3000 }));
    expect((await store.meta())?.syncedAt).toBe(2000);
  });

  it("starts again from a reset page, and drops another user's copy and kept replies before writing", async () => {
    const store = makeStore();
    await store.apply('u1', page({ contacts: [contact('a', 'Ann'), contact('b', 'Ben')] }));
    await store.keep('u1', 'prayToday', { day: '2027-01-04' });
    // The reset drops Ann and Ben, while the kept reply stays because the owner is the same.
    await store.apply('u1', page({ contacts: [contact('c', 'Cy')], reset: true, cursor: 'c9' }));
    expect((await store.records()).map((r) => r._id)).toEqual(['c']);
    expect(await store.kept('prayToday')).toEqual({ day: '2027-01-04' });
    // No reset is asked for: the new owner alone empties the copy. The page is incomplete so that
    // u1's time of 1000 would show if it were carried over.
    await store.apply('u2', page({ contacts: [contact('d', 'Dee')], complete: false }));
    expect((await store.records()).map((r) => r._id)).toEqual(['d']);
    expect(await store.kept('prayToday')).toBeUndefined();
    expect(await store.meta()).toEqual({ ownerId: 'u2', cursor: 'c1', syncedAt: undefined });
    // Keeping a value changes the owner too. No page of u3 is in yet, hence the null cursor.
    await store.keep('u3', 'prayToday', [1]);
    expect(await store.records()).toEqual([]);
    expect(await store.meta()).toEqual({ ownerId: 'u3', cursor: null, syncedAt: undefined });
  });

  it('keeps nothing after clear, and works again after it', async () => {
    const store = makeStore();
    await store.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    await store.keep('u1', 'prayToday', { entries: [] });
    await store.clear();
    expect(await store.meta()).toBeUndefined();
    expect(await store.records()).toEqual([]);
    expect(await store.kept('prayToday')).toBeUndefined();
    // The same store object is used on, so one that held on to a closed database would fail here.
    await store.apply('u1', page({ contacts: [contact('b', 'Ben')] }));
    expect((await store.records()).map((r) => r._id)).toEqual(['b']);
  });
});

describe("the phone's copy file", () => {
  it('is removed from the device by clear, whether or not this run opened it', async () => {
    const { store, file } = sqlStore();
    await store.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    expect(existsSync(file)).toBe(true);
    await store.clear();
    expect(existsSync(file)).toBe(false);
    // Two new stores on one path act as two runs of the app: the second has opened nothing itself,
    // and must still delete the file.
    await new SqlCopyStore(async () => fileExecutor(file)).apply('u1', page({}));
    await new SqlCopyStore(async () => fileExecutor(file)).clear();
    expect(existsSync(file)).toBe(false);
  });

  it('lands a page whole or not at all', async () => {
    const { file } = sqlStore();
    const store = new SqlCopyStore(async () => fileExecutor(file));
    await store.apply('u1', page({ contacts: [contact('a', 'Ann')], cursor: 'c1' }));
    const record: Record<string, unknown> = { _id: 'b' };
    record.self = record; // cannot be written: the page fails midway
    // Cy comes ahead of the record that fails, so writing in page order without a transaction
    // would leave Cy behind. The old contact and cursor c1 show that the addition, the removal and
    // the cursor were all undone.
    await expect(
      store.apply('u1', page({ contacts: [contact('c', 'Cy'), { id: 'b', record }], removed: ['a'], cursor: 'c2' })),
    ).rejects.toThrow();
    expect((await store.records()).map((r) => r._id)).toEqual(['a']);
    expect((await store.meta())?.cursor).toBe('c1');
  });
});

describe('LocalCopy', () => {
  let user = 'u1';
  // The callback reads the variable at each call, so a test switches user midway by assigning it.
  const copy = () => new LocalCopy(new IndexedDbCopyStore(new IDBFactory()), () => user, new RecordingLog());

  beforeEach(() => {
    user = 'u1';
  });

  it("shows a user nothing of another user's copy, and deletes it on sight", async () => {
    const local = copy();
    await local.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    user = 'u2';
    expect(await local.records('u2')).toEqual([]);
    expect(await local.record('u2', 'a')).toBeUndefined();
    expect(await local.meta('u2')).toBeUndefined();
    user = 'u1';
    // Back as u1 the list is still empty, which shows that the copy was deleted and not merely
    // hidden from u2.
    expect(await local.records('u1')).toEqual([]);
  });

  it('drops a page for a user who is no longer signed in, even one asked for before the log out', async () => {
    const local = copy();
    await local.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    // Not awaited, so the user changes while this page is under way. The false it yields shows
    // that the signed-in user is looked at after the call has begun, not just at its start.
    const late = local.apply('u1', page({ contacts: [contact('b', 'Ben')] }));
    user = '';
    const cleared = local.signedInAs('');
    const after = local.apply('u1', page({ contacts: [contact('c', 'Cy')] }));
    expect(await late).toBe(false);
    await cleared;
    expect(await after).toBe(false);
    user = 'u1';
    expect(await local.records('u1')).toEqual([]);
  });

  it('keeps the copy when the same user is signed in again, and tells its listeners of each change', async () => {
    const local = copy();
    let told = 0;
    local.subscribe(() => (told += 1));
    await local.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    await local.signedInAs('u1');
    expect((await local.records('u1')).length).toBe(1);
    await local.signedInAs('u2');
    // One for the page and one for the deletion when u2 signs in; signing in again as u1 adds
    // none.
    expect(told).toBe(2);
  });

  it('reads what each page and deletion left, though readers between share one read of the store', async () => {
    const local = copy();
    // Called after each write: a shared read that outlived the write would give ['a'] again where
    // ['b'] is due.
    const ids = async () => (await local.records('u1')).map((r) => r._id);
    await local.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    expect(await ids()).toEqual(['a']);
    await local.apply('u1', page({ contacts: [contact('b', 'Ben')], removed: ['a'] }));
    expect(await ids()).toEqual(['b']);
    await local.clear();
    expect(await ids()).toEqual([]);
  });

  it('tells its readers whether a page changed the contacts or only the cursor', async () => {
    const local = copy();
    const told: boolean[] = [];
    local.subscribe(({ contacts }) => told.push(contacts));
    await local.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    await local.apply('u1', page({ cursor: 'c2' }));
    await local.apply('u1', page({ removed: ['a'], cursor: 'c3' }));
    // The middle page carries neither contacts nor removals. A removal alone counts as a change of
    // contacts.
    expect(told).toEqual([true, false, true]);
    expect(await local.records('u1')).toEqual([]);
  });
});

describe('a device that refuses to keep the copy', () => {
  it('keeps it in memory for the run instead, and says so in the debug log', async () => {
    // The open call throws at once instead of returning a request that fails later, so the
    // fallback has to cope with a synchronous error.
    const refusing = {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const log = new RecordingLog();
    const store = orInMemory(new IndexedDbCopyStore(refusing), log);
    expect(await store.meta()).toBeUndefined();
    await store.apply('u1', page({ contacts: [contact('a', 'Ann')] }));
    expect((await store.records()).map((r) => r._id)).toEqual(['a']);
    // Three calls leave a single line, so the fallback is logged once and not for each call.
    expect(log.lines).toEqual(['Local copy kept in memory blocked']);
  });
});
