/** A contact as the change feed gave it, kept as received. */
export type CopyRecord = Record<string, unknown>;

/** Whose copy it is, where the feed goes on from, and when the copy was last current. */
export interface CopyMeta {
  ownerId: string;
  /** The feed's cursor; null before the first page is in. */
  cursor: string | null;
  /** When a reply last said nothing more was to come (ms since 1970); none before that. */
  syncedAt: number | undefined;
}

/** One reply of the change feed, as it lands in the copy. */
export interface CopyPage {
  contacts: ReadonlyArray<{ id: string; record: CopyRecord }>;
  removed: readonly string[];
  cursor: string;
  /** A fill from the start: what the copy held before goes, in the same write as this page. */
  reset: boolean;
  /** The last page: the copy is now current, as of `at`. */
  complete: boolean;
  at: number;
}

/**
 * The device's store of one user's copy of their contacts, and of a few replies kept beside them
 * (today's prayer list, statistics). Each write lands whole or not at all. It checks nothing:
 * LocalCopy decides whose it is.
 */
export interface CopyStore {
  meta(): Promise<CopyMeta | undefined>;
  records(): Promise<CopyRecord[]>;
  record(id: string): Promise<CopyRecord | undefined>;
  /** Writes a page for `ownerId`; a copy of anyone else is dropped first. */
  apply(ownerId: string, page: CopyPage): Promise<void>;
  kept(name: string): Promise<unknown>;
  /** Keeps a value beside `ownerId`'s copy; a copy of anyone else is dropped first. */
  keep(ownerId: string, name: string, value: unknown): Promise<void>;
  /** Removes everything from the device. */
  clear(): Promise<void>;
}
