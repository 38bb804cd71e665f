import type { Db } from '../db';
import { PrayerListService, type ListRequest } from '../services/prayerList';
import { ReportService, type ReportRequest } from '../services/report';
import { StatisticsService, type SowingListRequest, type StatsRequest } from '../services/statistics';
import { toWireContact } from '../wire';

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
      return jsonList(
        '{"success":true,"data":[',
        mapPages(pages, ({ contact, notes }) => toWireContact(contact, notes)),
        ']}',
      );
    }
    case 'mysowinglist': {
      const pages = new StatisticsService(db).sowingListPages(job.ownerId, job.request, job.zone, job.withNotes);
      return jsonList('{"success":true,"message":"","data":[', pages, ']}');
    }
    case 'stats':
      return single(async () =>
        JSON.stringify({ success: true, data: await new StatisticsService(db).stats(job.ownerId, job.request, job.zone) }),
      );
    case 'report':
      return new ReportService(db).reportChunks(job.ownerId, job.request, job.zone);
  }
}

async function* mapPages<T, U>(pages: AsyncIterable<readonly T[]>, map: (item: T) => U): AsyncGenerator<U[]> {
  for await (const page of pages) yield page.map(map);
}

async function* jsonList(head: string, pages: AsyncIterable<readonly unknown[]>, tail: string): AsyncGenerator<string> {
  let text = head;
  let first = true;
  for await (const page of pages) {
    if (page.length === 0) continue;
    text += `${first ? '' : ','}${page.map((item) => JSON.stringify(item)).join(',')}`;
    first = false;
    yield text;
    text = '';
  }
  yield text + tail;
}

async function* single(make: () => Promise<string>): AsyncGenerator<string> {
  yield await make();
}
