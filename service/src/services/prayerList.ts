import type { Db } from '../db';
import { HttpError, NOT_ALLOWED } from '../errors';
import { createRepositories, type ContactWithNotes, type PrayerSummary } from '../repositories';
import type { ContactFlag, ContactSelection } from '../repositories/contacts';
import type { ListedPage } from '../repositories/pages';
import { CONTACT_NOT_FOUND } from './contactChanges';
import { COLORS } from './contactForm';

/** A flag of a list request: "true" makes it a criterion; "" and "false" do not. */
export type RequestFlags = { [name in ContactFlag]?: string };

export interface ListRequest {
  /** Entries that are not non-empty texts (JSON null, "") are no criterion. */
  color: readonly (string | null)[];
  userType: readonly RequestFlags[];
}

const FLAGS: readonly ContactFlag[] = ['baptized', 'trained', 'followUp', 'oikos'];

/** Reading the caller's contacts for the prayer grid, the prayer lists and the details screen. */
export class PrayerListService {
  constructor(private readonly db: Db) {}

  /**
   * The caller's contact with its notes and prayers; 403 for another user's (the details screen
   * reads that), 404 for none.
   */
  async details(callerId: string, contactId: string): Promise<ContactWithNotes & { prayers: PrayerSummary }> {
    const found = await createRepositories(this.db).contacts.findWithPrayers(contactId);
    if (found === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    if (found.contact.owner_id !== callerId) throw new HttpError(403, NOT_ALLOWED);
    return found;
  }

  /**
   * The caller's contacts whose colour is one of the sent colours or that have a flag sent as
   * "true", newest first, a page at a time; nothing without criteria. "black" and the oikos flag
   * are one category: either criterion selects both. Without `withNotes` each contact's notes are
   * left out.
   */
  selectPages(ownerId: string, request: ListRequest, withNotes: boolean): AsyncGenerator<ListedPage> {
    return createRepositories(this.db).contacts.pagesMatching(ownerId, selection(request), { withNotes });
  }
}

function selection(request: ListRequest): ContactSelection {
  const colors = new Set(COLORS.filter((color) => request.color.includes(color)));
  const flags = new Set(FLAGS.filter((name) => request.userType.some((flags) => flags[name] === 'true')));
  if (colors.has('black')) flags.add('oikos');
  if (flags.has('oikos')) colors.add('black');
  return { colors: [...colors], flags: [...flags] };
}
