import type { Db } from '../db';
import type { ContactRow } from '../db/schema';
import { HttpError } from '../errors';
import { createRepositories, type FollowUpRow, type PrayerSummary } from '../repositories';
import { addDays, formatLocalMinute, parseDay, startOfDay } from '../time';
import { CONTACT_NOT_FOUND } from './contactChanges';

/** How far ahead a reminder may be: a time past year 9999 could not even be written as ISO 8601. */
export const REMINDER_YEARS = 10;

export const PRAYER_MESSAGES = {
  recorded: 'Prayer recorded.',
  reminderSet: 'Reminder set.',
  reminderCleared: 'Reminder cleared.',
  reminderPast: 'Please choose a time that has not passed yet.',
  reminderFar: `Please choose a time within the next ${REMINDER_YEARS} years.`,
  reminderShape: 'Please send "followUpAt" as a date and time like 2026-03-01T09:30:00Z, or null to clear it.',
  prayedAtShape: 'Please send "prayedAt" as a date and time like 2026-03-01T09:30:00Z.',
} as const;

/** A second tap within this time records no second prayer. */
export const DOUBLE_TAP_MS = 60_000;
/** A reminder this little in the past is taken as now: the phone's clock may run behind. */
export const CLOCK_SKEW_MS = 60_000;
export const TODAY_LIST_SIZE = 5;

/** Stored lists of days older than this are of no more use (a traveller's zone is a day off at most). */
const KEPT_DAYS = 2;

export interface TodayEntry {
  contact: ContactRow;
  prayedToday: boolean;
}

/** What the details screen shows beside the contact. */
export interface PrayerDetails extends PrayerSummary {
  followUpAt: string | null;
}

// Year, month, day, hours, minutes, optional seconds and fraction, then Z or an offset.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** Epoch milliseconds of an ISO 8601 time with its zone ("Z" or "+hh:mm"); null for anything else, impossible dates included. */
export function parseInstant(value: string): number | null {
  const match = INSTANT.exec(value);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  const written = [
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  ];
  if (year < 1000 || written.some((n, i) => n !== [year, month, day, hour, minute, second][i])) return null;
  const zone = match[8] ?? 'Z';
  if (zone === 'Z') return wall.getTime();
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = Number(zone.slice(4, 6));
  if (offsetHours > 18 || offsetMinutes > 59) return null;
  const sign = zone.startsWith('-') ? -1 : 1;
  return wall.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** Prayers for contacts, the day's prayer list and follow-up reminders. */
export class PrayersService {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Records a prayer for the caller's contact; a second one within a minute is the same tap. */
  /**
   * Records a prayer, said now or, for one the app kept while offline, at `prayedAt` (a time in
   * the future is taken as now). `writeKey`, the app's key for a prayer it may send again, makes a
   * resend add nothing; so does another prayer within a minute either side.
   */
  async pray(ownerId: string, contactId: string, writeKey?: string, prayedAt?: string): Promise<PrayerSummary> {
    const now = this.now().getTime();
    let at = now;
    if (prayedAt !== undefined) {
      const instant = parseInstant(prayedAt);
      if (instant === null) throw new HttpError(400, PRAYER_MESSAGES.prayedAtShape);
      at = Math.min(instant, now);
    }
    const summary = await createRepositories(this.db).prayers.record(
      ownerId,
      contactId,
      new Date(at).toISOString(),
      { after: new Date(at - DOUBLE_TAP_MS).toISOString(), before: new Date(at + DOUBLE_TAP_MS).toISOString() },
      writeKey,
    );
    if (summary === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    return summary;
  }

  /**
   * Sets (an ISO time) or clears (null) the reminder on the caller's contact; the stored time.
   * A time already past is refused, a minute's clock difference allowed, and so is one more than
   * ten years ahead.
   */
  async setFollowUp(ownerId: string, contactId: string, sent: string | null): Promise<string | null> {
    let at: string | null = null;
    if (sent !== null) {
      const instant = parseInstant(sent);
      if (instant === null) throw new HttpError(400, PRAYER_MESSAGES.reminderShape);
      const now = this.now();
      if (instant < now.getTime() - CLOCK_SKEW_MS) throw new HttpError(400, PRAYER_MESSAGES.reminderPast);
      const latest = new Date(now);
      latest.setUTCFullYear(latest.getUTCFullYear() + REMINDER_YEARS);
      if (instant > latest.getTime()) throw new HttpError(400, PRAYER_MESSAGES.reminderFar);
      at = new Date(instant).toISOString();
    }
    if (!(await createRepositories(this.db).prayers.setFollowUp(ownerId, contactId, at))) throw new HttpError(404, CONTACT_NOT_FOUND);
    return at;
  }

  /** The caller's reminders still to come, soonest first: a new phone schedules them again. */
  upcomingFollowUps(ownerId: string): Promise<FollowUpRow[]> {
    return createRepositories(this.db).prayers.followUpsAfter(ownerId, this.now().toISOString());
  }

  /**
   * Today's prayer list in `zone`: chosen the first time it is asked for that day and then kept,
   * so prayers said meanwhile do not reorder it; contacts deleted since drop out. A list chosen
   * when the user had fewer contacts than it holds takes contacts sown later in.
   */
  async today(ownerId: string, zone: string): Promise<TodayEntry[]> {
    const now = this.now();
    const dayText = formatLocalMinute(now, zone).slice(0, 10);
    const day = parseDay(dayText, 'day');
    const start = new Date(startOfDay(day, zone)).toISOString();
    const end = new Date(startOfDay(addDays(day, 1), zone)).toISOString();
    const keepFrom = new Date(addDays(day, -KEPT_DAYS)).toISOString().slice(0, 10);
    const { prayers } = createRepositories(this.db);

    let ids: string[] = [];
    // Another request storing the same day first wins; its list is read again.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const stored = await prayers.findDay(ownerId, dayText);
      ids = stored?.contactIds ?? [];
      const room = TODAY_LIST_SIZE - ids.length;
      if (room <= 0) break;
      const added = (await prayers.choose(ownerId, end, ids, room)).map((row) => row.id);
      if (added.length === 0) break;
      if (await prayers.saveDay(ownerId, dayText, [...ids, ...added], stored, keepFrom, now)) {
        ids = [...ids, ...added];
        break;
      }
    }
    const contacts = await prayers.ownedInOrder(ownerId, ids);
    const prayed = await prayers.prayedBetween(
      ownerId,
      contacts.map((row) => row.id),
      start,
      end,
    );
    return contacts.map((contact) => ({ contact, prayedToday: prayed.has(contact.id) }));
  }
}
