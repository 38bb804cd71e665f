import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import type { NoteRow } from '../db/schema';
import { byContact, LISTED_COLUMNS, listedContact, notesOf, type ListedContact } from './pages';

/** A place in one owner's changes: after the change `seq` of `contactId`. */
export interface ChangePosition {
  seq: number;
  contactId: string;
}

/** A contact's latest change. */
export interface ChangeRow extends ChangePosition {
  removed: boolean;
}

/** A changed contact as the feed answers it, before its notes are read. */
export interface ChangedContact {
  listed: ListedContact;
  followUpAt: string | null;
  lastPrayedAt: string | null;
  prayerCount: number;
  /** UTF-8 bytes of its notes' texts, so a page can stop before reading more than it sends. */
  noteBytes: number;
}

/** The change log the triggers write (migration 2027_01_04_029), read a page at a time. */
export class ChangeFeedRepository {
  constructor(private readonly db: Db) {}

  /**
   * The owner's changes after `after` (all of sequence `after.seq` without a contact id; from the
   * first without it) up to sequence `upTo`, in the order of (seq, contact id).
   */
  async changesAfter(
    ownerId: string,
    after: { seq: number; contactId?: string } | undefined,
    upTo: number,
    liveOnly: boolean,
    limit: number,
  ): Promise<ChangeRow[]> {
    const rows = await this.changesQuery(ownerId, after, upTo, liveOnly, limit).execute();
    return rows.map((row) => ({ contactId: row.contact_id, seq: Number(row.seq), removed: row.removed_at !== null }));
  }

  /** The query of changesAfter: one range of the (owner_id, seq, contact_id) index. */
  changesQuery(ownerId: string, after: { seq: number; contactId?: string } | undefined, upTo: number, liveOnly: boolean, limit: number) {
    let query = this.db
      .selectFrom('contact_changes')
      .select(['contact_id', 'seq', 'removed_at'])
      .where('owner_id', '=', ownerId)
      .where('seq', '<=', upTo);
    const afterId = after?.contactId;
    if (after !== undefined && afterId === undefined) query = query.where('seq', '>', after.seq);
    if (after !== undefined && afterId !== undefined) {
      query = query.where(({ eb, refTuple, tuple }) => eb(refTuple('seq', 'contact_id'), '>', tuple(after.seq, afterId)));
    }
    if (liveOnly) query = query.where('removed_at', 'is', null);
    return query.orderBy('seq').orderBy('contact_id').limit(limit);
  }

  /** The owner's contacts among `ids` with their reminders and prayers; one gone meanwhile is left out. */
  async changedContacts(ownerId: string, ids: readonly string[]): Promise<Map<string, ChangedContact>> {
    const found = new Map<string, ChangedContact>();
    if (ids.length === 0) return found;
    const rows = await this.db
      .selectFrom('contacts')
      .select(LISTED_COLUMNS)
      .select((eb) => [
        'follow_up_at',
        eb
          .selectFrom('prayers')
          .select((inner) => inner.fn.max('prayers.prayed_at').as('last'))
          .whereRef('prayers.contact_id', '=', 'contacts.id')
          .as('last_prayed_at'),
        eb
          .selectFrom('prayers')
          .select((inner) => inner.fn.countAll().as('count'))
          .whereRef('prayers.contact_id', '=', 'contacts.id')
          .as('prayer_count'),
        eb
          .selectFrom('notes')
          .select(sql<number | string | null>`sum(octet_length(text))`.as('bytes'))
          .whereRef('notes.contact_id', '=', 'contacts.id')
          .as('note_bytes'),
      ])
      .where('owner_id', '=', ownerId)
      .where('id', 'in', [...ids])
      .execute();
    for (const row of rows) {
      // pg hands counts and sums back as texts.
      found.set(row.id, {
        listed: listedContact(row),
        followUpAt: row.follow_up_at,
        lastPrayedAt: row.last_prayed_at ?? null,
        prayerCount: Number(row.prayer_count ?? 0),
        noteBytes: Number(row.note_bytes ?? 0),
      });
    }
    return found;
  }

  /** The notes of the owner's contacts among `ids`, oldest first, by contact. */
  async notesOf(ownerId: string, ids: readonly string[]): Promise<Map<string, NoteRow[]>> {
    if (ids.length === 0) return new Map();
    const contacts = this.db
      .selectFrom('contacts')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('id', 'in', [...ids]);
    return byContact(await notesOf(this.db, contacts).execute());
  }

  /** The highest sequence among the owner's forgotten removals. */
  async floor(ownerId: string): Promise<number> {
    const row = await this.db.selectFrom('users').select('changes_floor').where('id', '=', ownerId).executeTakeFirst();
    return Number(row?.changes_floor ?? 0);
  }

  /**
   * Forgets up to `limit` removals made before `before` (any owner's, oldest first), raising each
   * owner's floor past them in the same transaction; how many. Looks first, so that nothing is
   * written while there is nothing to forget.
   */
  async forgetRemovals(before: string, limit: number): Promise<number> {
    const expired = (db: Db) => db.selectFrom('contact_changes').where('removed_at', 'is not', null).where('removed_at', '<', before);
    if ((await expired(this.db).select('owner_id').limit(1).executeTakeFirst()) === undefined) return 0;
    return inTransaction(this.db, async (trx) => {
      const gone = await trx
        .deleteFrom('contact_changes')
        .where(({ eb, refTuple }) =>
          eb(
            refTuple('owner_id', 'contact_id'),
            'in',
            expired(trx).select(['owner_id', 'contact_id']).orderBy('removed_at').limit(limit).$asTuple('owner_id', 'contact_id'),
          ),
        )
        .returning(['owner_id', 'seq'])
        .execute();
      const floors = new Map<string, number>();
      for (const row of gone) floors.set(row.owner_id, Math.max(floors.get(row.owner_id) ?? 0, Number(row.seq)));
      for (const [ownerId, seq] of floors) {
        await trx.updateTable('users').set({ changes_floor: seq }).where('id', '=', ownerId).where('changes_floor', '<', seq).execute();
      }
      return gone.length;
    });
  }
}
