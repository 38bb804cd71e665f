import { inTransaction, type Db } from '../db';
import type { ContactRow, NoteRow } from '../db/schema';
import { newId } from '../ids';

export interface NewNote {
  text: string;
  /** "yyyy-MM-dd HH:mm" in the writer's time zone. */
  date: string;
}

/** Texts default to "", flags to false, location to unknown. */
export interface NewContact {
  ownerId: string;
  uniqueId: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  color?: string;
  imageUrl?: string;
  address?: { address?: string; city?: string; state?: string; country?: string };
  location?: { lat: string; lng: string } | null;
  userType?: { baptized?: boolean; trained?: boolean; followUp?: boolean; oikos?: boolean };
  notes?: NewNote[];
}

export interface ContactWithNotes {
  contact: ContactRow;
  /** Oldest first. */
  notes: NoteRow[];
}

const flag = (value: boolean | undefined): number => (value === true ? 1 : 0);

export class ContactsRepository {
  constructor(private readonly db: Db) {}

  /** Inserts the contact and its notes in one transaction: both are stored or neither is. */
  create(input: NewContact, now = new Date()): Promise<ContactWithNotes> {
    const at = now.toISOString();
    return inTransaction(this.db, async (trx) => {
      const contact = await trx
        .insertInto('contacts')
        .values({
          id: newId(),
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
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const notes = (input.notes ?? []).map((note, position) => ({
        id: newId(),
        contact_id: contact.id,
        text: note.text,
        date: note.date,
        created_at: at,
        position,
      }));
      if (notes.length > 0) await trx.insertInto('notes').values(notes).execute();
      return { contact, notes };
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
    const contact = await this.db
      .selectFrom('contacts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (contact === undefined) return undefined;
    const notes = await this.db
      .selectFrom('notes')
      .selectAll()
      .where('contact_id', '=', id)
      .orderBy('position')
      .execute();
    return { contact, notes };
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
    const byContact = new Map<string, NoteRow[]>();
    for (const note of notes) {
      const list = byContact.get(note.contact_id);
      if (list === undefined) byContact.set(note.contact_id, [note]);
      else list.push(note);
    }
    return contacts.map((contact) => ({ contact, notes: byContact.get(contact.id) ?? [] }));
  }
}
