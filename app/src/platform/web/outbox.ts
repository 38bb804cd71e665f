import { oldestFirst, type OutboxChange, type OutboxItem, type OutboxStore } from '../outbox';
import { committed, done } from './indexedDb';

const DATABASE = 'tavrin-outbox';
const ITEMS = 'items';
const PICTURES = 'pictures';

/**
 * The browser's outbox in IndexedDB, so a reload or a closed tab keeps the items: items and their
 * pictures (as blobs) in two stores, each change in one transaction, so an item lands whole or not at all.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private opened: Promise<IDBDatabase> | undefined;

  /** `readBlob` reads a picture the app holds (a picker's blob: or data: address, or its own files). */
  constructor(
    private readonly readBlob: (uri: string) => Promise<Blob>,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async list(): Promise<OutboxItem[]> {
    const db = await this.db();
    const items = await done(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).getAll() as IDBRequest<OutboxItem[]>);
    return items.sort(oldestFirst);
  }

  async put(item: OutboxItem, pictureFrom?: string): Promise<void> {
    // Read before the transaction: one left waiting on anything else commits early.
    const picture = pictureFrom === undefined ? undefined : await this.readBlob(pictureFrom);
    const db = await this.db();
    const transaction = db.transaction([ITEMS, PICTURES], 'readwrite');
    if (picture) transaction.objectStore(PICTURES).put(picture, item.id);
    transaction.objectStore(ITEMS).put(item);
    await committed(transaction, 'Outbox write');
  }

  async update(id: string, change: OutboxChange): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(ITEMS, 'readwrite');
    const items = transaction.objectStore(ITEMS);
    const request = items.get(id) as IDBRequest<OutboxItem | undefined>;
    request.onsuccess = () => {
      if (request.result) items.put({ ...request.result, ...change });
    };
    await committed(transaction, 'Outbox write');
  }

  async remove(id: string): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction([ITEMS, PICTURES], 'readwrite');
    transaction.objectStore(ITEMS).delete(id);
    transaction.objectStore(PICTURES).delete(id);
    await committed(transaction, 'Outbox write');
  }

  async readPicture(id: string) {
    const db = await this.db();
    const blob = await done(db.transaction(PICTURES, 'readonly').objectStore(PICTURES).get(id) as IDBRequest<Blob | undefined>);
    if (!blob) throw new Error('The picture of this sowing is missing');
    // The URL keeps the blob alive until it is revoked, so the caller has to call `release` once
    // the picture is no longer needed.
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }

  private db(): Promise<IDBDatabase> {
    if (!this.opened) {
      this.opened = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(DATABASE, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          // Items carry their key in `id`; a blob has no such field, so pictures take their key as
          // a separate argument to `put`.
          if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'id' });
          if (!db.objectStoreNames.contains(PICTURES)) db.createObjectStore(PICTURES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }).catch((error: unknown) => {
        // Forgets a failed open so that the next call tries again instead of getting the same
        // rejection for good.
        this.opened = undefined;
        throw error;
      });
    }
    return this.opened;
  }
}
