import type { DebugLog } from '../debugLog';
import type { CopyMeta, CopyPage, CopyRecord, CopyStore } from './store';

/** `contacts`: the contacts themselves changed, not only the cursor or the time the copy was current. */
type Listener = (change: { contacts: boolean }) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The signed-in user's copy of their contacts on this device. It belongs to one user: every read
 * names the user it is for and finds nothing of anyone else's, a write for a user who is no longer
 * signed in is dropped, and the copy is deleted as soon as the signed-in user changes (log out,
 * an ended session, a deleted account, removed data, another sign-in). Operations run one at a
 * time, in the order they were asked for, so a deletion is never overtaken by a write begun before it.
 */
export class LocalCopy {
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<Listener>();
  // Every list and page reads the copy whole; it is read from the store once per change, not per reader.
  private held: readonly CopyRecord[] | undefined;

  constructor(
    private readonly store: CopyStore,
    /** The user signed in now: empty when nobody is; none while that is not known yet. */
    private readonly signedInUser: () => string | undefined,
    private readonly log: DebugLog,
  ) {}

  /** Told after every change to the copy. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The copy's cursor and time, when it is `userId`'s. */
  meta(userId: string): Promise<CopyMeta | undefined> {
    return this.serial(async () => this.owned(userId, await this.store.meta()));
  }

  /** Every contact of `userId`'s copy; none when the copy is someone else's or there is none. */
  records(userId: string): Promise<readonly CopyRecord[]> {
    return this.serial(async () => {
      if (!(await this.owned(userId, await this.store.meta()))) return [];
      this.held ??= Object.freeze(await this.store.records());
      return this.held;
    });
  }

  record(userId: string, contactId: string): Promise<CopyRecord | undefined> {
    return this.serial(async () => ((await this.owned(userId, await this.store.meta())) ? this.store.record(contactId) : undefined));
  }

  /** Writes a page of the feed; false when `userId` is no longer the one signed in, and nothing is written. */
  apply(userId: string, page: CopyPage): Promise<boolean> {
    return this.serial(async () => {
      if (!this.isSignedIn(userId)) return false;
      await this.store.apply(userId, page);
      // Most syncs find nothing new: the held contacts stay, and readers need not draw them again.
      this.changed(page.reset || page.contacts.length > 0 || page.removed.length > 0);
      return true;
    });
  }

  /** A reply kept beside `userId`'s copy (today's prayer list, a statistics reply). */
  kept(userId: string, name: string): Promise<unknown> {
    return this.serial(async () => ((await this.owned(userId, await this.store.meta())) ? this.store.kept(name) : undefined));
  }

  keep(userId: string, name: string, value: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (!this.isSignedIn(userId)) return false;
      await this.store.keep(userId, name, value);
      this.held = undefined;
      return true;
    });
  }

  /** Deletes the copy from the device. */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.store.clear();
      this.changed();
    });
  }

  /** The signed-in user is now `userId` (none: nobody): a copy of anyone else goes. */
  signedInAs(userId: string | undefined): Promise<void> {
    return this.serial(async () => {
      const meta = await this.store.meta();
      if (meta === undefined || (userId && meta.ownerId === userId)) return;
      await this.store.clear();
      this.changed();
    });
  }

  private isSignedIn(userId: string): boolean {
    return userId !== '' && this.signedInUser() === userId;
  }

  /** The meta when it is `userId`'s and `userId` is signed in; a copy of another user is deleted on sight. */
  private async owned(userId: string, meta: CopyMeta | undefined): Promise<CopyMeta | undefined> {
    if (meta === undefined) return undefined;
    if (meta.ownerId === userId && this.isSignedIn(userId)) return meta;
    const current = this.signedInUser();
    if (current !== undefined && meta.ownerId !== current) {
      await this.store.clear();
      this.changed();
    }
    return undefined;
  }

  private changed(contacts = true): void {
    if (contacts) this.held = undefined;
    [...this.listeners].forEach((listener) => listener({ contacts }));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch((error: unknown) => this.log.debug('Local copy', errorText(error)));
    return run;
  }
}
