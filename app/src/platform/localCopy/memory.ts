import type { DebugLog } from '../debugLog';
import type { CopyMeta, CopyPage, CopyRecord, CopyStore } from './store';

/** The copy in memory, for a visit whose browser refuses to keep anything. */
export class MemoryCopyStore implements CopyStore {
  private metaValue: CopyMeta | undefined;
  private contacts = new Map<string, CopyRecord>();
  private keptValues = new Map<string, unknown>();

  async meta(): Promise<CopyMeta | undefined> {
    return this.metaValue && { ...this.metaValue };
  }

  async records(): Promise<CopyRecord[]> {
    return [...this.contacts.values()];
  }

  async record(id: string): Promise<CopyRecord | undefined> {
    return this.contacts.get(id);
  }

  async apply(ownerId: string, page: CopyPage): Promise<void> {
    const another = this.metaValue !== undefined && this.metaValue.ownerId !== ownerId;
    if (another) this.keptValues.clear();
    if (another || page.reset) this.contacts.clear();
    for (const { id, record } of page.contacts) this.contacts.set(id, record);
    for (const id of page.removed) this.contacts.delete(id);
    const syncedAt = page.complete ? page.at : another ? undefined : this.metaValue?.syncedAt;
    this.metaValue = { ownerId, cursor: page.cursor, syncedAt };
  }

  async kept(name: string): Promise<unknown> {
    return this.keptValues.get(name);
  }

  async keep(ownerId: string, name: string, value: unknown): Promise<void> {
    if (this.metaValue?.ownerId !== ownerId) {
      this.contacts.clear();
      this.keptValues.clear();
      this.metaValue = { ownerId, cursor: null, syncedAt: undefined };
    }
    this.keptValues.set(name, value);
  }

  async clear(): Promise<void> {
    this.metaValue = undefined;
    this.contacts.clear();
    this.keptValues.clear();
  }
}

/**
 * The device's store, or, once it has refused to open (a browser that blocks site data, a phone
 * whose file cannot be made), one in memory for the rest of the run: the lists still draw from a
 * copy while the app is open.
 */
export function orInMemory(store: CopyStore, log: DebugLog): CopyStore {
  let current = store;
  let opened = false;
  const withStore = async <T>(work: (s: CopyStore) => Promise<T>): Promise<T> => {
    if (opened) return work(current);
    try {
      const result = await work(current);
      opened = true;
      return result;
    } catch (error) {
      log.debug('Local copy kept in memory', error instanceof Error ? error.message : String(error));
      current = new MemoryCopyStore();
      opened = true;
      return work(current);
    }
  };
  return {
    meta: () => withStore((s) => s.meta()),
    records: () => withStore((s) => s.records()),
    record: (id) => withStore((s) => s.record(id)),
    apply: (ownerId, page) => withStore((s) => s.apply(ownerId, page)),
    kept: (name) => withStore((s) => s.kept(name)),
    keep: (ownerId, name, value) => withStore((s) => s.keep(ownerId, name, value)),
    clear: () => withStore((s) => s.clear()),
  };
}
