import type { Db } from '../db';
import { PrayerListService, type ListRequest } from '../services/prayerList';
import { ReportService, type ReportRequest } from '../services/report';
import { StatisticsService, type SowingListRequest, type StatsRequest } from '../services/statistics';
import type { NoteRow } from '../db/schema';
import type { ListedContact, ListedPage } from '../repositories/pages';
import { listedWireContact, sowingEntryText } from '../wire';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A read that may cover all of a user's contacts, and the reply text it makes. */
export type BigRead =
  | { kind: 'selectwodb'; ownerId: string; request: ListRequest; withNotes: boolean }
  | { kind: 'mysowinglist'; ownerId: string; request: SowingListRequest; zone: string; withNotes: boolean }
  | { kind: 'stats'; ownerId: string; request: StatsRequest; zone: string }
  | { kind: 'report'; ownerId: string; request: ReportRequest; zone: string };

/**
 * The reply's text in pieces of about a page of contacts each. Pieces joined are exactly what
 * JSON.stringify of the whole reply gives. A refusal (HttpError) comes before the first piece.
 */
export function replyChunks(db: Db, job: BigRead): AsyncGenerator<string> {
  switch (job.kind) {
    case 'selectwodb': {
      const pages = new PrayerListService(db).selectPages(job.ownerId, job.request, job.withNotes);
      // One JSON.stringify for the page's records is a third faster than one for each.
      return jsonList(
        '{"success":true,"data":[',
        pages,
        (contacts, notes) => JSON.stringify(contacts.map((contact) => listedWireContact(contact, notes(contact)))).slice(1, -1),
        ']}',
      );
    }
    case 'mysowinglist':
      return sowingList(db, job);
    case 'stats':
      return single(async () =>
        JSON.stringify({ success: true, data: await new StatisticsService(db).stats(job.ownerId, job.request, job.zone) }),
      );
    case 'report':
      return new ReportService(db).reportChunks(job.ownerId, job.request, job.zone);
  }
}

async function* sowingList(db: Db, job: Extract<BigRead, { kind: 'mysowinglist' }>): AsyncGenerator<string> {
  const head = '{"success":true,"message":"","data":[';
  const list = await new StatisticsService(db).sowingListPages(job.ownerId, job.request, job.zone, job.withNotes);
  if (list === undefined) {
    yield `${head}]}`;
    return;
  }
  const entry = sowingEntryText(list.owner);
  yield* jsonList(head, list.pages, (contacts, notes) => contacts.map((contact) => entry(contact, notes(contact))).join(','), ']}');
}

const NO_NOTES: readonly NoteRow[] = [];

async function* jsonList(
  head: string,
  pages: AsyncIterable<ListedPage>,
  /** The page's entries, comma-separated. */
  entries: (contacts: readonly ListedContact[], notes: (contact: ListedContact) => readonly NoteRow[]) => string,
  tail: string,
): AsyncGenerator<string> {
  let text = head;
  let first = true;
  for await (const { contacts, notes } of pages) {
    if (contacts.length === 0) continue;
    text += `${first ? '' : ','}${entries(contacts, (contact) => notes.get(contact[0]) ?? NO_NOTES)}`;
    first = false;
    yield text;
    text = '';
  }
  yield text + tail;
}

async function* single(make: () => Promise<string>): AsyncGenerator<string> {
  yield await make();
}
