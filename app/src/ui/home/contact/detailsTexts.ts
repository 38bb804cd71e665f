import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import type { Note } from '../../../rest/response/Note';
import type { PrayerLog } from '../../../rest/response/PrayerLog';

/** A local date as "yyyy-MM-dd" and a time as "HH:mm", in the device's zone. */
function localDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function localTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function validDate(iso: string | undefined): Date | undefined {
  if (iso === undefined) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The prayer lines under the name bar: the last prayer's local date (when there was one) and the
 * count; and whether that prayer was on the user's day `now`, which the prayer button then shows.
 */
export function prayerTexts(
  log: PrayerLog | undefined,
  now: Date = new Date(),
): { lastPrayed: string | undefined; count: string; prayedToday: boolean } {
  const last = validDate(log?.lastPrayedAt);
  const count = log?.prayerCount ?? 0;
  return {
    lastPrayed: last ? `Last prayed for: ${localDate(last)}` : undefined,
    count: `Prayed for ${count} ${count === 1 ? 'time' : 'times'}`,
    prayedToday: last !== undefined && localDate(last) === localDate(now),
  };
}

/** Under the prayer button while prayers for this contact wait on the phone; none when none do. */
export function waitingPrayerText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? 'Prayer waiting to be sent' : `${count} prayers waiting to be sent`;
}

/** The reminder line: its local date and time; none without a reminder. */
export function followUpText(log: PrayerLog | undefined): string | undefined {
  const at = validDate(log?.followUpAt);
  return at ? `Follow up on ${localDate(at)} ${localTime(at)}` : undefined;
}

/** The whole address: its line, city and state, each followed by ", " when present, then the country. */
export function fullAddressText(contact: ApplicationContact): string {
  const { address, city, state, country } = contact.address;
  return (
    [address, city, state]
      .filter((part) => part !== '')
      .map((part) => `${part}, `)
      .join('') + country
  );
}

/** The sowing date as "yyyy-MM-dd" in the device's time; empty when the text is no ISO 8601 date. */
export function sowingDate(createdAtTime: string | undefined): string {
  if (!createdAtTime || !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(createdAtTime)) {
    return '';
  }
  const date = new Date(createdAtTime.length === 10 ? `${createdAtTime}T00:00:00` : createdAtTime);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function withNotes(contact: ApplicationContact, notes: readonly Note[]): ApplicationContact {
  return new ApplicationContact(
    contact.id,
    contact.firstName,
    contact.lastName,
    notes,
    contact.color,
    contact.phone,
    contact.uniqueId,
    contact.createdAtTime,
    contact.imageUrl,
    contact.address,
    contact.location,
    contact.userType,
    contact.prayerLog,
  );
}

/** The contact a deletion from the grid hands back: its id "0" tells the grid to drop the row. */
export function deletedContact(): ApplicationContact {
  return ApplicationContact.fromJson({ _id: '0', notes: [] });
}
