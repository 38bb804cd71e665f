import { inTransaction, type Db } from '../db';
import type { ContactRow } from '../db/schema';
import { newId } from '../ids';
import { isUniqueViolation } from './errors';

/** How often and when a contact was last prayed for. */
export interface PrayerSummary {
  /** ISO 8601 UTC; null when never. */
  lastPrayedAt: string | null;
  prayerCount: number;
}

export interface FollowUpRow {
  contactId: string;
  firstName: string;
  followUpAt: string;
}

/** One stored day's list: the ids as first chosen (and topped up), in order. */
export interface PrayerDay {
  contactIds: string[];
}

/** Texts of one ISO format sort as the times they name; '' sorts before them all. */
const NEVER = '';

export class PrayersRepository {
  constructor(private readonly db: Db) {}

  /**
   * Records a prayer for the owner's contact unless one was recorded strictly between `unless.after`
   * and `unless.before`, or under the same `writeKey`; the contact's summary, or undefined when the
   * contact is not the owner's.
   */
  async record(
    ownerId: string,
    contactId: string,
    at: string,
    unless: { after: string; before: string },
    writeKey?: string,
  ): Promise<PrayerSummary | undefined> {
    try {
      return await this.recordOnce(ownerId, contactId, at, unless, writeKey);
    } catch (error) {
      // The same key sent twice at once: the other request recorded it.
      if (writeKey !== undefined && isUniqueViolation(error)) return this.recordOnce(ownerId, contactId, at, unless, writeKey);
      throw error;
    }
  }

  private recordOnce(
    ownerId: string,
    contactId: string,
    at: string,
    unless: { after: string; before: string },
    writeKey?: string,
  ): Promise<PrayerSummary | undefined> {
    return inTransaction(this.db, async (trx) => {
      // A no-op write locks the contact's row on PostgreSQL, so two taps at once cannot both
      // find no recent prayer; SQLite runs one transaction at a time anyway.
      const owned = await trx
        .updateTable('contacts')
        .set((eb) => ({ owner_id: eb.ref('owner_id') }))
        .where('id', '=', contactId)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      if (owned.numUpdatedRows === 0n) return undefined;
      const recent = await trx
        .selectFrom('prayers')
        .select('id')
        .where((eb) => {
          const soon = eb.and([eb('contact_id', '=', contactId), eb('prayed_at', '>', unless.after), eb('prayed_at', '<', unless.before)]);
          return writeKey === undefined ? soon : eb.or([soon, eb.and([eb('owner_id', '=', ownerId), eb('write_key', '=', writeKey)])]);
        })
        .limit(1)
        .executeTakeFirst();
      if (recent === undefined) {
        await trx
          .insertInto('prayers')
          .values({ id: newId(), contact_id: contactId, owner_id: ownerId, prayed_at: at, write_key: writeKey })
          .execute();
      }
      return new PrayersRepository(trx).summary(contactId);
    });
  }

  async summary(contactId: string): Promise<PrayerSummary> {
    const row = await this.db
      .selectFrom('prayers')
      .select((eb) => [eb.fn.max('prayed_at').as('last'), eb.fn.countAll().as('count')])
      .where('contact_id', '=', contactId)
      .executeTakeFirst();
    // pg hands counts back as texts.
    return { lastPrayedAt: row?.last ?? null, prayerCount: Number(row?.count ?? 0) };
  }

  /** Which of `contactIds` the owner prayed for from `from` (included) to `to` (excluded). */
  async prayedBetween(ownerId: string, contactIds: readonly string[], from: string, to: string): Promise<Set<string>> {
    if (contactIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('prayers')
      .select('contact_id')
      .distinct()
      .where('owner_id', '=', ownerId)
      .where('contact_id', 'in', [...contactIds])
      .where('prayed_at', '>=', from)
      .where('prayed_at', '<', to)
      .execute();
    return new Set(rows.map((row) => row.contact_id));
  }

  /**
   * Up to `limit` of the owner's contacts not in `except`: those marked for follow-up or with a
   * reminder before `dueBefore` first, then the least recently prayed for (never first), then
   * the oldest sown.
   */
  async choose(ownerId: string, dueBefore: string, except: readonly string[], limit: number): Promise<ContactRow[]> {
    if (limit <= 0) return [];
    let query = this.db
      .selectFrom('contacts')
      .selectAll('contacts')
      .where('contacts.owner_id', '=', ownerId)
      .orderBy((eb) =>
        eb
          .case()
          .when(
            eb.or([
              eb('contacts.follow_up', '=', 1),
              eb.and([eb('contacts.follow_up_at', 'is not', null), eb('contacts.follow_up_at', '<', dueBefore)]),
            ]),
          )
          .then(0)
          .else(1)
          .end(),
      )
      .orderBy((eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('prayers')
            .select((inner) => inner.fn.max('prayers.prayed_at').as('last'))
            .whereRef('prayers.contact_id', '=', 'contacts.id'),
          eb.val(NEVER),
        ),
      )
      .orderBy('contacts.created_at')
      .orderBy('contacts.id')
      .limit(limit);
    if (except.length > 0) query = query.where('contacts.id', 'not in', [...except]);
    return query.execute();
  }

  /** The owner's contacts among `ids`, in the order of `ids`; ids of contacts gone are left out. */
  async ownedInOrder(ownerId: string, ids: readonly string[]): Promise<ContactRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('contacts')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('id', 'in', [...ids])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async findDay(ownerId: string, day: string): Promise<PrayerDay | undefined> {
    const row = await this.db
      .selectFrom('prayer_days')
      .select('contact_ids')
      .where('owner_id', '=', ownerId)
      .where('day', '=', day)
      .executeTakeFirst();
    return row === undefined ? undefined : { contactIds: parseIds(row.contact_ids) };
  }

  /**
   * Stores the day's list: as new when `previous` is undefined, else in place of `previous`
   * only while that is still the stored one. False when another request stored first.
   * Days older than `keepFrom` are dropped.
   */
  async saveDay(
    ownerId: string,
    day: string,
    contactIds: readonly string[],
    previous: PrayerDay | undefined,
    keepFrom: string,
    now: Date,
  ): Promise<boolean> {
    const text = JSON.stringify(contactIds);
    try {
      return await inTransaction(this.db, async (trx) => {
        await trx.deleteFrom('prayer_days').where('owner_id', '=', ownerId).where('day', '<', keepFrom).execute();
        if (previous === undefined) {
          await trx
            .insertInto('prayer_days')
            .values({ owner_id: ownerId, day, contact_ids: text, created_at: now.toISOString() })
            .execute();
          return true;
        }
        const result = await trx
          .updateTable('prayer_days')
          .set({ contact_ids: text })
          .where('owner_id', '=', ownerId)
          .where('day', '=', day)
          .where('contact_ids', '=', JSON.stringify(previous.contactIds))
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Sets or clears the owner's reminder on a contact; false when the contact is not theirs. */
  async setFollowUp(ownerId: string, contactId: string, at: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('contacts')
      .set({ follow_up_at: at })
      .where('id', '=', contactId)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The owner's reminders after `after`, soonest first. */
  async followUpsAfter(ownerId: string, after: string): Promise<FollowUpRow[]> {
    const rows = await this.db
      .selectFrom('contacts')
      .select(['id', 'first_name', 'follow_up_at'])
      .where('owner_id', '=', ownerId)
      .where('follow_up_at', 'is not', null)
      .where('follow_up_at', '>', after)
      .orderBy('follow_up_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ contactId: row.id, firstName: row.first_name, followUpAt: row.follow_up_at ?? '' }));
  }
}

function parseIds(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}
