import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import type { ContactRow, ContactsTable, NoteRow } from '../db/schema';
import { newId } from '../ids';
import { isUniqueViolation } from './errors';
import { contactPages, type ListedPage, type PageOptions } from './pages';
import type { PrayerSummary } from './prayers';

export interface NewNote {
  text: string;
  /** "yyyy-MM-dd HH:mm" in the writer's time zone. */
  date: string;
  /** The app's key: a second note with it adds nothing. */
  writeKey?: string;
}

/** What a sowing form and an edit both say about a contact. */
interface ContactFields {
  firstName?: string;
  lastName?: string;
  phone?: string;
  color?: string;
  imageUrl?: string;
  address?: { address?: string; city?: string; state?: string; country?: string };
  userType?: { [name in ContactFlag]?: boolean };
}

/** Texts default to "", flags to false, location to unknown. */
export interface NewContact extends ContactFields {
  ownerId: string;
  uniqueId: string;
  location?: { lat: string; lng: string } | null;
  notes?: NewNote[];
}

export interface ContactWithNotes {
  contact: ContactRow;
  /** Oldest first. */
  notes: NoteRow[];
}

const flag = (value: boolean | undefined): number => (value === true ? 1 : 0);

const BATCH_ROWS = 500;

function contactValues(input: NewContact, id: string, at: string): ContactRow {
  return {
    id,
    owner_id: input.ownerId,
    unique_id: input.uniqueId,
    first_name: input.firstName ?? '',
    last_name: input.lastName ?? '',
    phone: input.phone ?? '',
    color: input.color ?? '',
    image_url: input.imageUrl ?? '',
    address: input.address?.address ?? '',
    city: input.address?.city ?? '',
    state: input.address?.state ?? '',
    country: input.address?.country ?? '',
    lat: input.location?.lat ?? null,
    lng: input.location?.lng ?? null,
    baptized: flag(input.userType?.baptized),
    trained: flag(input.userType?.trained),
    follow_up: flag(input.userType?.followUp),
    oikos: flag(input.userType?.oikos),
    created_at: at,
    follow_up_at: null,
  };
}

function noteValues(input: NewContact, contactId: string, at: string): NoteRow[] {
  return (input.notes ?? []).map((note, position) => ({
    id: newId(),
    contact_id: contactId,
    text: note.text,
    date: note.date,
    created_at: at,
    position,
    write_key: null,
  }));
}

export class ContactsRepository {
  constructor(private readonly db: Db) {}

  /** Inserts the contact and its notes in one transaction: both are stored or neither is. */
  create(input: NewContact, now = new Date()): Promise<ContactWithNotes> {
    const at = now.toISOString();
    return inTransaction(this.db, async (trx) => {
      const contact = await trx
        .insertInto('contacts')
        .values(contactValues(input, newId(), at))
        .returningAll()
        .executeTakeFirstOrThrow();
      const notes = noteValues(input, contact.id, at);
      if (notes.length > 0) await trx.insertInto('notes').values(notes).execute();
      return { contact, notes };
    });
  }

  /**
   * Inserts many contacts, each sown at its own time, with their notes: all or none, a few
   * hundred rows a statement, since one statement a row costs far more than the rows do.
   */
  createMany(entries: readonly { input: NewContact; sownAt: Date }[]): Promise<ContactWithNotes[]> {
    return inTransaction(this.db, async (trx) => {
      const created = entries.map(({ input, sownAt }) => {
        const contact = contactValues(input, newId(), sownAt.toISOString());
        return { contact, notes: noteValues(input, contact.id, contact.created_at) };
      });
      // Well under the bound values one statement may hold (32766 in SQLite, 65535 in PostgreSQL).
      for (let start = 0; start < created.length; start += BATCH_ROWS) {
        const batch = created.slice(start, start + BATCH_ROWS);
        await trx
          .insertInto('contacts')
          .values(batch.map((c) => c.contact))
          .execute();
      }
      const notes = created.flatMap((c) => c.notes);
      for (let start = 0; start < notes.length; start += BATCH_ROWS) {
        await trx
          .insertInto('notes')
          .values(notes.slice(start, start + BATCH_ROWS))
          .execute();
      }
      return created;
    });
  }

  /** Whether the owner already has a contact with this `uniqueId` (shared copies keep theirs). */
  async hasUniqueId(ownerId: string, uniqueId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('contacts')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('unique_id', '=', uniqueId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async findById(id: string): Promise<ContactWithNotes | undefined> {
    const contact = await this.db.selectFrom('contacts').selectAll().where('id', '=', id).executeTakeFirst();
    if (contact === undefined) return undefined;
    const notes = await this.db.selectFrom('notes').selectAll().where('contact_id', '=', id).orderBy('position').execute();
    return { contact, notes };
  }

  /**
   * A contact with its notes and its prayers' count and latest time, for the details screen: the
   * contact and its prayers in one statement, its notes beside it, rather than three statements
   * one after the other. Undefined for no such contact.
   */
  async findWithPrayers(id: string): Promise<(ContactWithNotes & { prayers: PrayerSummary }) | undefined> {
    const [row, notes] = await Promise.all([
      this.db
        .selectFrom('contacts')
        .selectAll('contacts')
        .select((eb) => [
          eb
            .selectFrom('prayers')
            .select((p) => p.fn.max('prayers.prayed_at').as('last'))
            .whereRef('prayers.contact_id', '=', 'contacts.id')
            .as('prayers_last'),
          eb
            .selectFrom('prayers')
            .select((p) => p.fn.countAll<number | string | bigint>().as('count'))
            .whereRef('prayers.contact_id', '=', 'contacts.id')
            .as('prayers_count'),
        ])
        .where('contacts.id', '=', id)
        .executeTakeFirst(),
      this.db.selectFrom('notes').selectAll().where('contact_id', '=', id).orderBy('position').execute(),
    ]);
    if (row === undefined) return undefined;
    const { prayers_last: last, prayers_count: count, ...contact } = row;
    // pg hands counts back as texts.
    return { contact, notes, prayers: { lastPrayedAt: last ?? null, prayerCount: Number(count ?? 0) } };
  }

  /** Newest first, each with its notes; two queries whatever the number of contacts. */
  async listByOwner(ownerId: string): Promise<ContactWithNotes[]> {
    const contacts = await this.db
      .selectFrom('contacts')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const notes = await this.db
      .selectFrom('notes')
      .innerJoin('contacts', 'contacts.id', 'notes.contact_id')
      .selectAll('notes')
      .where('contacts.owner_id', '=', ownerId)
      .orderBy('notes.contact_id')
      .orderBy('notes.position')
      .execute();
    return withTheirNotes(contacts, notes);
  }

  /** The contact when `ownerId` owns it; another owner's contact reads as unknown. */
  async findOwned(ownerId: string, id: string): Promise<ContactWithNotes | undefined> {
    const found = await this.findById(id);
    return found?.contact.owner_id === ownerId ? found : undefined;
  }

  /**
   * Stores a copy of `source` for `targetOwnerId` (same sowing time and notes; new ids and a
   * uniqueId of its own, so that no id the sharer chose stands in the way of the recipient's own
   * saves) with `imageUrl` as its picture, and the share. Undefined when the target already holds
   * a copy of this contact.
   */
  async copyTo(source: ContactWithNotes, targetOwnerId: string, imageUrl: string, now = new Date()): Promise<ContactWithNotes | undefined> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const contact = await trx
          .insertInto('contacts')
          .values({
            ...source.contact,
            id: newId(),
            owner_id: targetOwnerId,
            unique_id: randomUUID(),
            image_url: imageUrl,
            follow_up_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const notes = source.notes.map((note) => ({ ...note, id: newId(), contact_id: contact.id, write_key: null }));
        if (notes.length > 0) await trx.insertInto('notes').values(notes).execute();
        // A share whose copy the recipient deleted gives way to this one.
        await trx
          .deleteFrom('shares')
          .where('source_contact_id', '=', source.contact.id)
          .where('recipient_id', '=', targetOwnerId)
          .where('copy_contact_id', 'is', null)
          .execute();
        await trx
          .insertInto('shares')
          .values({
            id: newId(),
            sharer_id: source.contact.owner_id,
            recipient_id: targetOwnerId,
            source_contact_id: source.contact.id,
            copy_contact_id: contact.id,
            created_at: now.toISOString(),
          })
          .execute();
        return { contact, notes };
      });
    } catch (error) {
      // The unique (contact, recipient) index decides, so two shares arriving together store one copy.
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** Whether the recipient still holds a copy of the contact. */
  async sharedTo(sourceContactId: string, recipientId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('shares')
      .select('id')
      .where('source_contact_id', '=', sourceContactId)
      .where('recipient_id', '=', recipientId)
      .where('copy_contact_id', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Applies `changes` to the owner's contact; false when it is not theirs or is gone. With
   * `whileImageUrl`, only while its picture is still that one: two picture changes at once then
   * cannot both take the same old file for theirs to remove.
   */
  async update(ownerId: string, id: string, changes: ContactChanges, whileImageUrl?: string): Promise<boolean> {
    const values = changedColumns(changes);
    if (Object.keys(values).length === 0) return (await this.findOwnedRow(ownerId, id)) !== undefined;
    let query = this.db.updateTable('contacts').set(values).where('id', '=', id).where('owner_id', '=', ownerId);
    if (whileImageUrl !== undefined) query = query.where('image_url', '=', whileImageUrl);
    const result = await query.executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Adds a note after the contact's others; the contact with its notes, undefined when it is not
   * the owner's, or 'full' when its notes would then hold more than `byteLimit` bytes of text.
   */
  async addNote(
    ownerId: string,
    contactId: string,
    note: NewNote,
    now = new Date(),
    byteLimit = Infinity,
  ): Promise<ContactWithNotes | 'full' | undefined> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const repo = new ContactsRepository(trx);
        if ((await repo.findOwnedRow(ownerId, contactId)) === undefined) return undefined;
        if (note.writeKey !== undefined && (await repo.hasNoteKeyed(contactId, note.writeKey))) return repo.findById(contactId);
        if ((await repo.noteBytes(contactId)) + Buffer.byteLength(note.text) > byteLimit) return 'full';
        const last = await trx
          .selectFrom('notes')
          .select((eb) => eb.fn.max('position').as('position'))
          .where('contact_id', '=', contactId)
          .executeTakeFirst();
        // pg may hand an aggregate back as a string.
        const position = last?.position === undefined || last.position === null ? 0 : Number(last.position) + 1;
        const at = now.toISOString();
        await trx
          .insertInto('notes')
          .values({
            id: newId(),
            contact_id: contactId,
            text: note.text,
            date: note.date,
            created_at: at,
            position,
            write_key: note.writeKey,
          })
          .execute();
        return repo.findById(contactId);
      });
    } catch (error) {
      // Deleted by another request between the check and the insert (PostgreSQL).
      if (isForeignKeyViolation(error)) return undefined;
      // The same key sent twice at once: the other request added it.
      if (note.writeKey !== undefined && isUniqueViolation(error)) return this.findOwned(ownerId, contactId);
      throw error;
    }
  }

  private async hasNoteKeyed(contactId: string, writeKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('notes')
      .select('id')
      .where('contact_id', '=', contactId)
      .where('write_key', '=', writeKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Changes a note's text; false unless the note belongs to the owner's contact with that uniqueId,
   * 'full' when the contact's notes would then hold more than `byteLimit` bytes of text.
   */
  async updateNoteText(ownerId: string, uniqueId: string, noteId: string, text: string, byteLimit = Infinity): Promise<boolean | 'full'> {
    return inTransaction(this.db, async (trx) => {
      const owned = trx.selectFrom('contacts').select('id').where('owner_id', '=', ownerId).where('unique_id', '=', uniqueId);
      const note = await trx
        .selectFrom('notes')
        .select('contact_id')
        .where('id', '=', noteId)
        .where('contact_id', 'in', owned)
        .executeTakeFirst();
      if (note === undefined) return false;
      if ((await new ContactsRepository(trx).noteBytes(note.contact_id, noteId)) + Buffer.byteLength(text) > byteLimit) return 'full';
      const result = await trx.updateTable('notes').set({ text }).where('id', '=', noteId).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    });
  }

  /** The UTF-8 bytes of a contact's note texts, leaving out note `except`. */
  private async noteBytes(contactId: string, except?: string): Promise<number> {
    let query = this.db
      .selectFrom('notes')
      .select(sql<number | string | null>`sum(octet_length(text))`.as('bytes'))
      .where('contact_id', '=', contactId);
    if (except !== undefined) query = query.where('id', '<>', except);
    const row = await query.executeTakeFirst();
    // pg hands a sum back as a string.
    return Number(row?.bytes ?? 0);
  }

  /** Deletes the owner's contact with its notes; its imageUrl, or undefined when it was not theirs. */
  deleteOwned(ownerId: string, id: string): Promise<string | undefined> {
    return inTransaction(this.db, async (trx) => {
      const owned = trx.selectFrom('contacts').select('id').where('id', '=', id).where('owner_id', '=', ownerId);
      await trx.deleteFrom('notes').where('contact_id', 'in', owned).execute();
      const row = await trx
        .deleteFrom('contacts')
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .returning('image_url')
        .executeTakeFirst();
      return row?.image_url;
    });
  }

  /**
   * Deletes every contact of the owner with their notes, in one transaction; the pictures
   * (`imageUrl`s, "" left out) the deleted rows named, for the caller to remove once committed.
   */
  deleteAllOwned(ownerId: string): Promise<string[]> {
    return inTransaction(this.db, async (trx) => {
      const owned = trx.selectFrom('contacts').select('id').where('owner_id', '=', ownerId);
      await trx.deleteFrom('notes').where('contact_id', 'in', owned).execute();
      const rows = await trx.deleteFrom('contacts').where('owner_id', '=', ownerId).returning('image_url').execute();
      return rows.map((row) => row.image_url).filter((imageUrl) => imageUrl !== '');
    });
  }

  /** Which of `imageUrls` some contact still names, so that a picture is never removed from under one. */
  async imageUrlsInUse(imageUrls: readonly string[]): Promise<Set<string>> {
    const inUse = new Set<string>();
    // Bounded lists: SQLite caps the number of bound values in one statement.
    for (let start = 0; start < imageUrls.length; start += 500) {
      const chunk = imageUrls.slice(start, start + 500);
      const rows = await this.db.selectFrom('contacts').select('image_url').distinct().where('image_url', 'in', chunk).execute();
      for (const row of rows) inUse.add(row.image_url);
    }
    return inUse;
  }

  /** The owner's contacts whose colour is one of `colors` or that have one of `flags`, newest first, a page at a time. */
  async *pagesMatching(ownerId: string, selection: ContactSelection, options: PageOptions): AsyncGenerator<ListedPage> {
    if (selection.colors.length === 0 && selection.flags.length === 0) return;
    yield* contactPages(this.db, () => this.matching(ownerId, selection), 'newest first', options);
  }

  /** The owner's contacts whose colour is one of `colors` or that have one of `flags`, before any column is chosen. */
  matching(ownerId: string, selection: ContactSelection) {
    return this.db
      .selectFrom('contacts')
      .where('owner_id', '=', ownerId)
      .where((eb) =>
        eb.or([
          ...(selection.colors.length > 0 ? [eb('color', 'in', [...selection.colors])] : []),
          ...selection.flags.map((name) => eb(FLAG_COLUMNS[name], '=', 1)),
        ]),
      );
  }

  private findOwnedRow(ownerId: string, id: string): Promise<Pick<ContactRow, 'id'> | undefined> {
    return this.db.selectFrom('contacts').select('id').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  }
}

/** A follow-up flag by its wire name. */
export type ContactFlag = 'baptized' | 'trained' | 'followUp' | 'oikos';

const FLAG_COLUMNS = { baptized: 'baptized', trained: 'trained', followUp: 'follow_up', oikos: 'oikos' } as const satisfies Record<
  ContactFlag,
  keyof ContactsTable
>;

/** Which contacts a list asks for: any of the colours, or any of the flags. */
export interface ContactSelection {
  colors: readonly string[];
  flags: readonly ContactFlag[];
}

/** What an edit changes; whatever is left out keeps its value. */
export interface ContactChanges extends ContactFields {
  location?: { lat: string; lng: string };
}

function changedColumns(changes: ContactChanges): Partial<Omit<ContactRow, 'id' | 'owner_id' | 'unique_id' | 'created_at'>> {
  const columns: Partial<Omit<ContactRow, 'id' | 'owner_id' | 'unique_id' | 'created_at'>> = {
    first_name: changes.firstName,
    last_name: changes.lastName,
    phone: changes.phone,
    color: changes.color,
    image_url: changes.imageUrl,
    address: changes.address?.address,
    city: changes.address?.city,
    state: changes.address?.state,
    country: changes.address?.country,
    lat: changes.location?.lat,
    lng: changes.location?.lng,
  };
  for (const [name, column] of Object.entries(FLAG_COLUMNS) as [ContactFlag, (typeof FLAG_COLUMNS)[ContactFlag]][]) {
    const value = changes.userType?.[name];
    if (value !== undefined) columns[column] = flag(value);
  }
  return Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined));
}

/** Notes must come grouped by contact, oldest first within each. */
function withTheirNotes(contacts: ContactRow[], notes: NoteRow[]): ContactWithNotes[] {
  const byContact = new Map<string, NoteRow[]>();
  for (const note of notes) {
    const list = byContact.get(note.contact_id);
    if (list === undefined) byContact.set(note.contact_id, [note]);
    else list.push(note);
  }
  return contacts.map((contact) => ({ contact, notes: byContact.get(contact.id) ?? [] }));
}

function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || error.code === '23503';
}
