import type { DatabaseConfig } from '../config';
import type { Encoding } from './compression';
import type { BigRead } from './jobs';

/** What a reader thread starts with. */
export interface ReaderData {
  /** A SQLite file (read-only here) or a PostgreSQL server, with a few connections of the thread's own. */
  database: DatabaseConfig;
  /** Replies up to this many characters are made whole and sent in one message. */
  wholeCharacters: number;
}

/**
 * "taken": the main thread has passed on `size` bytes of a read's reply; the reader makes more
 * while less than its allowance is in flight.
 */
export type ToReader = { job: number } & (
  { type: 'start'; read: BigRead; encoding?: Encoding } | { type: 'taken'; size: number } | { type: 'cancel' }
);

/** Sent once, when the thread has loaded its database driver and may safely be ended. */
export interface ReaderLoaded {
  type: 'loaded';
}

export type FromReader = { job: number } &
  /** A piece of the reply: compressed in the encoding asked for, if one was. */
  (
    | { type: 'bytes'; body: Uint8Array }
    /** A reply that fit in one piece, compressed here when it was asked for; nothing follows it. */
    | { type: 'whole'; body: Uint8Array; encoding?: Encoding }
    | { type: 'end' }
    /** statusCode: an HttpError's, sent on as it is; without one, a fault. */
    | { type: 'error'; message: string; statusCode?: number; headers?: Record<string, string> }
  );
