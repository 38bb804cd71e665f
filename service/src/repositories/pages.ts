import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import { rowArrays, type Db } from '../db';
import type { ContactRow, Database, NoteRow } from '../db/schema';
import type { TimeRange } from '../time';

/** How a long list is read: page by page, so that memory follows the page, not the list. */
export interface PageOptions {
  /** false: every contact comes with no notes, and no note is read. */
  withNotes: boolean;
  pageSize?: number;
}

// A page's text is a few hundred kilobytes: few round trips, and little memory held per read.
export const PAGE_CONTACTS = 1000;
/**
 * What a page aims at, in characters of its contacts' and notes' texts: contacts with long texts
 * come fewer to a page, so what a read holds ahead of a slow client stays about this size
 * whatever they hold. The first page is small, and the next ones sized by the one before.
 */
export const PAGE_TEXT = 256 * 1024;
const FIRST_PAGE_CONTACTS = 100;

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

/** Where a page starts: after the last row of the page before. */
export interface PageStart {
  created_at: string;
  id: string;
}

/**
 * A page of the selected contacts: after `start` (none for the first page), at most `pageSize`.
 * The start is a row value, `(created_at, id) < (?, ?)`: both databases read that as a range of
 * the (owner_id, created_at, id) index, where the same test written with OR made them walk the
 * owner's rows from the first one to the page.
 */
export function pageQuery(
  selected: () => ContactsQuery,
  order: 'oldest first' | 'newest first',
  start: PageStart | undefined,
  pageSize: number,
  period?: TimeRange,
) {
  const oldestFirst = order === 'oldest first';
  const direction = oldestFirst ? 'asc' : 'desc';
  let query = selected();
  // The page's start replaces the period's bound on its side: given both, SQLite ranged over the
  // period and filtered, which read every row from the period's start to the page.
  if (start !== undefined) {
    query = query.where(({ eb, refTuple, tuple }) =>
      eb(refTuple('created_at', 'id'), oldestFirst ? '>' : '<', tuple(start.created_at, start.id)),
    );
  }
  if (period !== undefined && !(start !== undefined && oldestFirst)) query = query.where('created_at', '>=', period.from);
  if (period !== undefined && !(start !== undefined && !oldestFirst)) query = query.where('created_at', '<', period.to);
  return query.select(LISTED_COLUMNS).orderBy('created_at', direction).orderBy('id', direction).limit(pageSize);
}

/**
 * The notes of a page's contacts, oldest first, in one query: the page again as a range of the
 * owner's index (its first and last rows), and each of its contacts' notes by the notes' index.
 */
export function pageNotesQuery(
  db: Db,
  selected: () => ContactsQuery,
  order: 'oldest first' | 'newest first',
  first: PageStart,
  last: PageStart,
) {
  const [low, high] = order === 'oldest first' ? [first, last] : [last, first];
  const contacts = selected()
    .where(({ eb, refTuple, tuple }) =>
      eb.and([
        eb(refTuple('created_at', 'id'), '>=', tuple(low.created_at, low.id)),
        eb(refTuple('created_at', 'id'), '<=', tuple(high.created_at, high.id)),
      ]),
    )
    .select('id');
  return notesOf(db, contacts);
}

/**
 * The notes of the contacts `contacts` selects, oldest first, each contact's by the notes' index.
 * On PostgreSQL the notes are a lateral join, which can only be read contact by contact through
 * that index: with the contacts' ids as a list, or joined plainly, its planner chose to scan every
 * user's notes once they were many. SQLite's planner takes the index for the plain form.
 */
export function notesOf(db: Db, contacts: SelectQueryBuilder<Database, 'contacts', { id: string }>) {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return db.selectFrom('notes').selectAll().where('contact_id', 'in', contacts).orderBy('contact_id').orderBy('position');
  }
  return db
    .selectFrom(contacts.as('page'))
    .innerJoinLateral(
      // OFFSET 0 keeps the planner from flattening the lateral query back into a plain join.
      (eb) => eb.selectFrom('notes').selectAll().whereRef('notes.contact_id', '=', 'page.id').offset(0).as('note'),
      (join) => join.onTrue(),
    )
    .selectAll('note')
    .orderBy('note.contact_id')
    .orderBy('note.position');
}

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
  /** The sowing times read; `selected` leaves them out, as the pages bound the times themselves. */
  period?: TimeRange,
): AsyncGenerator<ListedPage> {
  const arrays = rowArrays(db);
  let start: PageStart | undefined;
  let rows = Math.min(pageSize, FIRST_PAGE_CONTACTS);
  for (;;) {
    const page = pageQuery(selected, order, start, rows, period);
    const contacts =
      arrays === undefined ? (await page.execute()).map(listedContact) : ((await arrays(page.compile())) as unknown as ListedContact[]);
    const head = contacts[0];
    const end = contacts[contacts.length - 1];
    if (head === undefined || end === undefined) return;
    const last = { created_at: end[6], id: end[0] };
    const notes = withNotes
      ? byContact(await pageNotesQuery(db, selected, order, { created_at: head[6], id: head[0] }, last).execute())
      : new Map<string, NoteRow[]>();
    yield { contacts, notes };
    if (contacts.length < rows) return;
    start = last;
    rows = Math.max(1, Math.min(pageSize, Math.floor((rows * PAGE_TEXT) / Math.max(1, textLength(contacts, notes)))));
  }
}

function textLength(contacts: readonly ListedContact[], notes: ReadonlyMap<string, readonly NoteRow[]>): number {
  let length = 0;
  for (const contact of contacts) for (const value of contact) if (typeof value === 'string') length += value.length;
  for (const list of notes.values()) for (const note of list) length += note.text.length + note.date.length;
  return length;
}

/** Notes grouped by their contact, in the order given. */
export function byContact(rows: readonly NoteRow[]): Map<string, NoteRow[]> {
  const byContact = new Map<string, NoteRow[]>();
  for (const note of rows) {
    const list = byContact.get(note.contact_id);
    if (list === undefined) byContact.set(note.contact_id, [note]);
    else list.push(note);
  }
  return byContact;
}
