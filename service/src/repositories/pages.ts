import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { withTheirNotes, type ContactWithNotes } from './contacts';

/** How a long list is read: page by page, so that memory follows the page, not the list. */
export interface PageOptions {
  /** false: every contact comes with no notes, and no note is read. */
  withNotes: boolean;
  pageSize?: number;
}

// A page's text is a few hundred kilobytes: few round trips, and little memory held per read.
export const PAGE_CONTACTS = 1000;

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
): AsyncGenerator<ContactWithNotes[]> {
  const direction = order === 'oldest first' ? 'asc' : 'desc';
  const beyond = order === 'oldest first' ? '>' : '<';
  let last: { created_at: string; id: string } | undefined;
  for (;;) {
    let query = selected();
    if (last !== undefined) {
      const { created_at, id } = last;
      query = query.where((eb) =>
        eb.or([eb('created_at', beyond, created_at), eb.and([eb('created_at', '=', created_at), eb('id', beyond, id)])]),
      );
    }
    const contacts = await query.selectAll().orderBy('created_at', direction).orderBy('id', direction).limit(pageSize).execute();
    if (contacts.length === 0) return;
    const notes = withNotes
      ? await db
          .selectFrom('notes')
          .selectAll()
          .where(
            'contact_id',
            'in',
            contacts.map((contact) => contact.id),
          )
          .orderBy('contact_id')
          .orderBy('position')
          .execute()
      : [];
    yield withTheirNotes(contacts, notes);
    if (contacts.length < pageSize) return;
    const end = contacts[contacts.length - 1];
    if (end === undefined) return;
    last = { created_at: end.created_at, id: end.id };
  }
}
