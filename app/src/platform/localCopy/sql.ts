/*
 * Keeps one user's contacts, sync cursor and named replies as rows in an SQLite database reached
 * through a small executor interface. The database is opened and its tables ensured on first use,
 * and that executor is shared until `clear` destroys it. Writes read the stored owner, drop rows
 * of a different one and save the new state within one transaction. Records and replies are stored
 * as JSON text and parsed again on reading. Nothing here queues calls, so the caller must run
 * operations one at a time, as LocalCopy does.
 */
import type { CopyMeta, CopyPage, CopyRecord, CopyStore } from './store';

/**
 * `undefined` is not a value a statement can take, so callers turn a missing value into null
 * first.
 */
export type SqlValue = string | number | null;

/** What the copy needs of an SQLite database: the phone's (expo-sqlite) or a test's. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /**
   * `T` is the caller's claim about the row's shape; it must match the selected columns, as
   * nothing checks it.
   */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs `work` in one transaction; nothing else may write meanwhile (LocalCopy sees to that). */
  transaction(work: () => Promise<void>): Promise<void>;
  /** Closes the database and removes its file, and its key with it. */
  destroy(): Promise<void>;
}

/**
 * The statements run at each opening, and IF NOT EXISTS leaves existing tables as they are, so
 * editing a column here does not alter a file already made. The CHECK on `meta` limits it to one
 * row, hence one owner.
 */
const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS meta (id INTEGER PRIMARY KEY CHECK (id = 1), owner_id TEXT NOT NULL, cursor TEXT, synced_at INTEGER)',
  'CREATE TABLE IF NOT EXISTS contacts (id TEXT PRIMARY KEY, record TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS kept (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

interface MetaRow {
  owner_id: string;
  cursor: string | null;
  synced_at: number | null;
}

/** The phone's copy: three tables in one SQLite file, each page in one transaction with its cursor. */
export class SqlCopyStore implements CopyStore {
  private opened: Promise<SqlExecutor> | undefined;

  /**
   * `open` must be callable repeatedly, because the first use after a `clear` calls it again.
   */
  constructor(private readonly open: () => Promise<SqlExecutor>) {}

  async meta(): Promise<CopyMeta | undefined> {
    return this.readMeta(await this.db());
  }

  async records(): Promise<CopyRecord[]> {
    const rows = await (await this.db()).all<{ record: string }>('SELECT record FROM contacts');
    return rows.map((row) => JSON.parse(row.record) as CopyRecord);
  }

  async record(id: string): Promise<CopyRecord | undefined> {
    // `id` is the primary key, so there is one row or none, and `row` is undefined for an unknown
    // contact.
    const [row] = await (await this.db()).all<{ record: string }>('SELECT record FROM contacts WHERE id = ?', [id]);
    return row === undefined ? undefined : (JSON.parse(row.record) as CopyRecord);
  }

  async apply(ownerId: string, page: CopyPage): Promise<void> {
    const db = await this.db();
    await db.transaction(async () => {
      // The owner is read inside the transaction, so the decision to wipe and the writes that
      // follow rest on the same state.
      const before = await this.readMeta(db);
      const another = before !== undefined && before.ownerId !== ownerId;
      if (another) await db.run('DELETE FROM kept');
      if (another || page.reset) await db.run('DELETE FROM contacts');
      for (const { id, record } of page.contacts) {
        await db.run('INSERT INTO contacts (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record', [
          id,
          JSON.stringify(record),
        ]);
      }
      // Deleting after the inserts means an id found in both lists is gone at the end.
      for (const id of page.removed) await db.run('DELETE FROM contacts WHERE id = ?', [id]);
      // A page that is not the last keeps the earlier time: 500 stays 500 until a complete page at
      // 950 replaces it. A new owner has no time until then.
      const syncedAt = page.complete ? page.at : another ? undefined : before?.syncedAt;
      await this.writeMeta(db, { ownerId, cursor: page.cursor, syncedAt });
    });
  }

  async kept(name: string): Promise<unknown> {
    const [row] = await (await this.db()).all<{ value: string }>('SELECT value FROM kept WHERE name = ?', [name]);
    return row === undefined ? undefined : JSON.parse(row.value);
  }

  async keep(ownerId: string, name: string, value: unknown): Promise<void> {
    const db = await this.db();
    await db.transaction(async () => {
      const before = await this.readMeta(db);
      // A missing meta row counts as a different owner too, so a reply can be kept before any
      // contacts were synced.
      if (before?.ownerId !== ownerId) {
        await db.run('DELETE FROM contacts');
        await db.run('DELETE FROM kept');
        await this.writeMeta(db, { ownerId, cursor: null, syncedAt: undefined });
      }
      // `JSON.stringify(undefined)` gives no text, which the NOT NULL column would refuse. Such a
      // value is stored as null and reads back as null, while a name never kept reads as
      // undefined.
      await db.run('INSERT INTO kept (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [
        name,
        JSON.stringify(value ?? null),
      ]);
    });
  }

  /** The file goes whole, with its key: nothing of the user is left to read back. */
  async clear(): Promise<void> {
    const opening = this.opened;
    // The reference is dropped before the file is destroyed, so a later call opens a new database
    // instead of using a closed one.
    this.opened = undefined;
    if (opening === undefined) {
      // Never opened in this run: open it to remove what an earlier run left.
      await (await this.open()).destroy();
      return;
    }
    await (await opening).destroy();
  }

  private db(): Promise<SqlExecutor> {
    if (!this.opened) {
      this.opened = (async () => {
        const db = await this.open();
        for (const statement of SCHEMA) await db.run(statement);
        return db;
      })().catch((error: unknown) => {
        // After a failed opening or table creation, the next call starts afresh instead of
        // receiving the old rejection.
        this.opened = undefined;
        throw error;
      });
    }
    return this.opened;
  }

  private async readMeta(db: SqlExecutor): Promise<CopyMeta | undefined> {
    const [row] = await db.all<MetaRow>('SELECT owner_id, cursor, synced_at FROM meta WHERE id = 1');
    // An SQL null time becomes undefined, while a null cursor stays null, as `CopyMeta`
    // distinguishes them.
    return row === undefined ? undefined : { ownerId: row.owner_id, cursor: row.cursor, syncedAt: row.synced_at ?? undefined };
  }

  /**
   * The id is fixed at 1, so a second write replaces the row, owner included, rather than adding
   * another.
   */
  private writeMeta(db: SqlExecutor, meta: CopyMeta): Promise<void> {
    return db.run(
      'INSERT INTO meta (id, owner_id, cursor, synced_at) VALUES (1, ?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET owner_id = excluded.owner_id, cursor = excluded.cursor, synced_at = excluded.synced_at',
      [meta.ownerId, meta.cursor, meta.syncedAt ?? null],
    );
  }
}
