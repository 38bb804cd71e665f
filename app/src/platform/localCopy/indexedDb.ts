/*
 * Keeps one user's contacts, sync cursor and named replies in three object stores of a browser
 * database. Each method first awaits a shared connection that is opened on first use. Reads then
 * make a single request, while writes span all three stores in one transaction, so owner, cursor
 * and contents change together or not at all. The owner sits in a single meta record, and a write
 * for a different owner wipes the old contents first. Reads do not check the owner; LocalCopy
 * compares it before handing anything out.
 */
import type { CopyMeta, CopyPage, CopyRecord, CopyStore } from './store';
import { committed, done } from '../web/indexedDb';

const DATABASE = 'tavrin-copy';
const META = 'meta';
const CONTACTS = 'contacts';
const KEPT = 'kept';
const META_KEY = 'meta';
/**
 * This names a Cache Storage cache, not an object store, so `clear` has to delete it separately
 * from the transaction.
 */
const THUMBNAILS = 'tavrin-thumbnails';

/** The browser's copy in IndexedDB: each page in one transaction with its cursor. */
export class IndexedDbCopyStore implements CopyStore {
  /**
   * Holding the promise rather than the database lets calls that arrive during opening share one
   * attempt.
   */
  private opened: Promise<IDBDatabase> | undefined;

  /** `factory`: the browser's IndexedDB unless given; a browser without one keeps no copy. */
  constructor(private readonly factory?: IDBFactory) {}

  async meta(): Promise<CopyMeta | undefined> {
    const db = await this.db();
    return done(db.transaction(META, 'readonly').objectStore(META).get(META_KEY) as IDBRequest<CopyMeta | undefined>);
  }

  async records(): Promise<CopyRecord[]> {
    const db = await this.db();
    return done(db.transaction(CONTACTS, 'readonly').objectStore(CONTACTS).getAll() as IDBRequest<CopyRecord[]>);
  }

  async record(id: string): Promise<CopyRecord | undefined> {
    const db = await this.db();
    return done(db.transaction(CONTACTS, 'readonly').objectStore(CONTACTS).get(id) as IDBRequest<CopyRecord | undefined>);
  }

  async apply(ownerId: string, page: CopyPage): Promise<void> {
    const db = await this.db();
    // A transaction's stores are fixed when it is created, so KEPT is included although only a
    // change of owner touches it.
    const transaction = db.transaction([META, CONTACTS, KEPT], 'readwrite');
    const meta = transaction.objectStore(META);
    const contacts = transaction.objectStore(CONTACTS);
    const request = meta.get(META_KEY) as IDBRequest<CopyMeta | undefined>;
    // The writes are issued inside the success handler because an IndexedDB transaction commits
    // itself once it has no requests pending. Awaiting unrelated work between the read and the
    // writes could find it already finished.
    request.onsuccess = () => {
      const before = request.result;
      const another = before !== undefined && before.ownerId !== ownerId;
      if (another) transaction.objectStore(KEPT).clear();
      if (another || page.reset) contacts.clear();
      for (const { id, record } of page.contacts) contacts.put(record, id);
      // Removals come after the puts, so an id listed in both ends up absent.
      for (const id of page.removed) contacts.delete(id);
      // Only a complete page moves the time. With a stored time of 500, an incomplete page at 900
      // leaves 500, and a complete one at 950 sets 950. For a new owner an incomplete page leaves
      // no time, since the old one described someone else's contacts.
      const syncedAt = page.complete ? page.at : another ? undefined : before?.syncedAt;
      meta.put({ ownerId, cursor: page.cursor, syncedAt } satisfies CopyMeta, META_KEY);
    };
    await committed(transaction, 'Local copy write');
  }

  async kept(name: string): Promise<unknown> {
    const db = await this.db();
    return done(db.transaction(KEPT, 'readonly').objectStore(KEPT).get(name));
  }

  async keep(ownerId: string, name: string, value: unknown): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction([META, CONTACTS, KEPT], 'readwrite');
    const meta = transaction.objectStore(META);
    const kept = transaction.objectStore(KEPT);
    const request = meta.get(META_KEY) as IDBRequest<CopyMeta | undefined>;
    request.onsuccess = () => {
      const before = request.result;
      // This also holds when there is no meta record yet. The cursor starts at null because the
      // contacts it would describe have just been cleared.
      if (before?.ownerId !== ownerId) {
        transaction.objectStore(CONTACTS).clear();
        kept.clear();
        meta.put({ ownerId, cursor: null, syncedAt: undefined } satisfies CopyMeta, META_KEY);
      }
      kept.put(value, name);
    };
    await committed(transaction, 'Local copy write');
  }

  async clear(): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction([META, CONTACTS, KEPT], 'readwrite');
    for (const store of [META, CONTACTS, KEPT]) transaction.objectStore(store).clear();
    await committed(transaction, 'Local copy write');
    // The service worker's thumbnails are the copy's too (scripts/build-web-worker.mjs).
    await (globalThis as { caches?: CacheStorage }).caches?.delete(THUMBNAILS);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.opened) {
      this.opened = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = this.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
        // A throw inside the promise's executor becomes a rejection, so it reaches the catch below
        // like a failed open.
        if (!factory) throw new Error('This browser has no IndexedDB');
        const request = factory.open(DATABASE, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          // The stores are made without a key path, which is why each `put` passes its key as a
          // second argument.
          for (const store of [META, CONTACTS, KEPT]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }).catch((error: unknown) => {
        // Forgetting the failed attempt lets the next call try again; otherwise the same rejection
        // would be returned from then on.
        this.opened = undefined;
        throw error;
      });
    }
    return this.opened;
  }
}
