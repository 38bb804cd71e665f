import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories } from '../repositories';
import type { ChangePosition, ChangeRow } from '../repositories/changeFeed';
import { listedWireContact, type WireContact } from '../wire';
import type { AuthUser } from './auth';
import type { PrayerDetails } from './prayers';

/** Contacts, and removed ids, in one reply at most. */
export const FEED_PAGE = 500;
/** Notes' text a reply carries before it ends its page early (a contact's notes hold up to 200 KB). */
export const FEED_NOTE_BYTES = 1024 * 1024;
export const REMOVALS_KEPT_DAYS = 30;
// Forgetting old removals is done a batch at a time, by whichever feed request finds them.
const FORGOTTEN_AT_ONCE = 1000;

export const FEED_MESSAGES = {
  startAgain: 'Start again: these changes are no longer kept.',
  notACursor: 'Please send "since" as a cursor this service gave, or null to read every contact.',
} as const;

/** A contact as the feed answers it: the list record with its notes, and the details' prayers and reminder. */
export type FeedContact = WireContact & PrayerDetails;

export interface FeedPage {
  contacts: FeedContact[];
  removed: string[];
  cursor: string;
  more: boolean;
}

/**
 * What a cursor says: the client holds every change up to `position` (every change up to `seq`
 * when there is no position), and has applied every removal numbered above `removalsAfter`,
 * which the service must therefore still keep. A first read that has not reached the version it
 * began at needs only the removals after that version: it never held what was removed before.
 */
interface Cursor {
  seq: number;
  position?: ChangePosition;
  removalsAfter: number;
}

// "c1.<seq>" once current; "c1.<removals after>.<seq>.<contact id, base64url>" in the middle of a read.
const CURSOR = /^c1\.(\d{1,15})(?:\.(\d{1,15})\.([A-Za-z0-9_-]{1,200}))?$/;

function formatCursor(cursor: Cursor): string {
  if (cursor.position === undefined) return `c1.${cursor.seq}`;
  return `c1.${cursor.removalsAfter}.${cursor.position.seq}.${Buffer.from(cursor.position.contactId).toString('base64url')}`;
}

function parseCursor(text: string): Cursor {
  const match = CURSOR.exec(text);
  if (match === null) throw new HttpError(400, FEED_MESSAGES.notACursor);
  const [, first = '', seq, encodedId] = match;
  const removalsAfter = Number(first);
  if (seq === undefined || encodedId === undefined) return { seq: removalsAfter, removalsAfter };
  const contactId = Buffer.from(encodedId, 'base64url').toString();
  // Only what this service writes: one spelling, an id of printable characters, and never
  // removals before the position.
  if (Buffer.from(contactId).toString('base64url') !== encodedId || !/^[!-~]+$/.test(contactId) || Number(seq) > removalsAfter) {
    throw new HttpError(400, FEED_MESSAGES.notACursor);
  }
  return { seq: Number(seq), position: { seq: Number(seq), contactId }, removalsAfter };
}

/** The caller's contacts changed since a cursor, a page at a time, for the app's copy of its list. */
export class ChangeFeedService {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  /**
   * The page after `since` (null: every contact). Every change up to the caller's data version as
   * it was read when the request was authenticated has committed (a change holds its user's row
   * from taking its number until it commits), so a page read up to that version leaves nothing
   * behind it, even while other processes write: a change landing meanwhile has a higher number.
   */
  async changes(user: AuthUser, since: string | null): Promise<FeedPage> {
    const cursor = since === null ? undefined : parseCursor(since);
    const version = Number(user.dataVersion);
    // Not one this user's data could have given (a database restored from an older copy, say).
    if (cursor !== undefined && (cursor.seq > version || cursor.removalsAfter > version))
      throw new HttpError(410, FEED_MESSAGES.startAgain);
    const repos = createRepositories(this.db);
    const keptFrom = new Date(this.now().getTime() - REMOVALS_KEPT_DAYS * 86_400_000).toISOString();
    // Housekeeping: the page is answered even when it fails (two processes forgetting at once).
    await repos.changeFeed.forgetRemovals(keptFrom, FORGOTTEN_AT_ONCE).catch((err: unknown) => {
      this.log.warn({ err }, 'Could not forget old removals of the change feed');
    });

    const after = cursor === undefined ? undefined : (cursor.position ?? { seq: cursor.seq });
    const rows = await repos.changeFeed.changesAfter(user.id, after, version, cursor === undefined, FEED_PAGE + 1);
    const changed = await repos.changeFeed.changedContacts(
      user.id,
      rows.slice(0, FEED_PAGE).flatMap((row) => (row.removed ? [] : [row.contactId])),
    );
    // The page ends at its 500th change, or earlier once its notes are big.
    const taken: ChangeRow[] = [];
    let noteBytes = 0;
    for (const row of rows.slice(0, FEED_PAGE)) {
      taken.push(row);
      noteBytes += changed.get(row.contactId)?.noteBytes ?? 0;
      if (noteBytes >= FEED_NOTE_BYTES) break;
    }
    const live = taken.filter((row) => !row.removed && changed.has(row.contactId)).map((row) => row.contactId);
    const notes = await repos.changeFeed.notesOf(user.id, live);

    // Read last: removals forgotten while this page was read raise it, and the page is refused.
    if (cursor !== undefined && cursor.removalsAfter < (await repos.changeFeed.floor(user.id))) {
      throw new HttpError(410, FEED_MESSAGES.startAgain);
    }

    const contacts: FeedContact[] = [];
    for (const id of live) {
      const found = changed.get(id);
      if (found === undefined) continue;
      const { listed, followUpAt, lastPrayedAt, prayerCount } = found;
      contacts.push({ ...listedWireContact(listed, notes.get(id) ?? []), lastPrayedAt, prayerCount, followUpAt });
    }
    const removed = taken.filter((row) => row.removed).map((row) => row.contactId);
    const last = taken.at(-1);
    const more = last !== undefined && taken.length < rows.length;
    const next: Cursor =
      more && last !== undefined
        ? {
            seq: last.seq,
            position: { seq: last.seq, contactId: last.contactId },
            removalsAfter: Math.max(last.seq, cursor?.removalsAfter ?? version),
          }
        : { seq: version, removalsAfter: version };
    return { contacts, removed, cursor: formatCursor(next), more };
  }
}
