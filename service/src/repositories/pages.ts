import type { SelectQueryBuilder } from 'kysely';
import { rowArrays, type Db } from '../db';
import type { ContactRow, Database, NoteRow } from '../db/schema';

/** How a long list is read: page by page, so that memory follows the page, not the list. */
export interface PageOptions {
  /** false: every contact comes with no notes, and no note is read. */
  withNotes: boolean;
  pageSize?: number;
}

// A page's text is a few hundred kilobytes: few round trips, and little memory held per read.
export const PAGE_CONTACTS = 1000;

/** The columns a listed contact is read with, in this order. */
export const LISTED_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'color',
  'phone',
  'unique_id',
  'created_at',
  'image_url',
  'address',
  'city',
  'state',
  'country',
  'lat',
  'lng',
  'baptized',
  'trained',
  'follow_up',
  'oikos',
] as const;

/** A contact of a long list: its columns' values in the order of LISTED_COLUMNS. */
export type ListedContact = [
  id: string,
  first_name: string,
  last_name: string,
  color: string,
  phone: string,
  unique_id: string,
  created_at: string,
  image_url: string,
  address: string,
  city: string,
  state: string,
  country: string,
  lat: string | null,
  lng: string | null,
  baptized: number,
  trained: number,
  follow_up: number,
  oikos: number,
];

export function listedContact(row: Pick<ContactRow, (typeof LISTED_COLUMNS)[number]>): ListedContact {
  return LISTED_COLUMNS.map((column) => row[column]) as unknown as ListedContact;
}

export interface ListedPage {
  contacts: ListedContact[];
  /** Each contact's notes by its id, oldest first; empty without `withNotes`. */
  notes: ReadonlyMap<string, NoteRow[]>;
}

// The contacts a list selects, before any column is chosen.
type ContactsQuery = SelectQueryBuilder<Database, 'contacts', object>;

/**
 * The selected contacts by sowing time with the id breaking ties, a page at a time. Each page
 * starts after the last row of the one before (not at an offset), so every page is one range
 * of the (owner_id, created_at, id) index and costs the same wherever it lies.
 */
export async function* contactPages(
  db: Db,
  selected: () => ContactsQuery,
  order: 'oldest first' | 'newest first',
  { withNotes, pageSize = PAGE_CONTACTS }: PageOptions,
): AsyncGenerator<ListedPage> {
  const direction = order === 'oldest first' ? 'asc' : 'desc';
  const beyond = order === 'oldest first' ? '>' : '<';
  const arrays = rowArrays(db);
  let last: { created_at: string; id: string } | undefined;
  for (;;) {
    let query = selected();
    if (last !== undefined) {
      const { created_at, id } = last;
      query = query.where((eb) =>
        eb.or([eb('created_at', beyond, created_at), eb.and([eb('created_at', '=', created_at), eb('id', beyond, id)])]),
      );
    }
    const page = query.select(LISTED_COLUMNS).orderBy('created_at', direction).orderBy('id', direction).limit(pageSize);
    const contacts =
      arrays === undefined ? (await page.execute()).map(listedContact) : (arrays(page.compile()) as unknown as ListedContact[]);
    if (contacts.length === 0) return;
    const notes = withNotes ? await notesOf(db, contacts) : new Map<string, NoteRow[]>();
    yield { contacts, notes };
    if (contacts.length < pageSize) return;
    const end = contacts[contacts.length - 1];
    if (end === undefined) return;
    last = { created_at: end[6], id: end[0] };
  }
}

async function notesOf(db: Db, contacts: readonly ListedContact[]): Promise<Map<string, NoteRow[]>> {
  const rows = await db
    .selectFrom('notes')
    .selectAll()
    .where(
      'contact_id',
      'in',
      contacts.map((contact) => contact[0]),
    )
    .orderBy('contact_id')
    .orderBy('position')
    .execute();
  const byContact = new Map<string, NoteRow[]>();
  for (const note of rows) {
    const list = byContact.get(note.contact_id);
    if (list === undefined) byContact.set(note.contact_id, [note]);
    else list.push(note);
  }
  return byContact;
}
