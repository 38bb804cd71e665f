import type { Readable } from 'node:stream';

/** A stored picture as read back: its bytes and how many there are. */
export interface StoredPicture {
  body: Readable | Buffer;
  size: number;
}

/** A stored file as listed: its name and when it was last written. */
export interface ListedPicture {
  name: string;
  modifiedAt: Date;
}

/**
 * Where pictures live: a folder on this machine, or a bucket that several service processes
 * share. Names are the store's own, e.g. "3f…a9.jpg".
 */
export interface PictureStore {
  /** Stores the bytes under `name`; a reader never sees part of them. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture; undefined when there is none by that name. */
  get(name: string): Promise<StoredPicture | undefined>;
  /** Forgets the picture; no error when it is already gone. */
  remove(name: string): Promise<void>;
  /** Stores a copy of picture `from` as `to`, as put does; false when there is no `from`. */
  copy(from: string, to: string): Promise<boolean>;
  /** Every stored name (temporary files left out), in no particular order. */
  list(): AsyncIterable<ListedPicture>;
  /** Stores that write through temporary files: removes those of writes begun before `before`; how many. */
  removeTemporary?(before: Date): Promise<number>;
}
