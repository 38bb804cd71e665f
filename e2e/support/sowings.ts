import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RegisteredUser } from './app';

export type Flag = 'baptized' | 'trained' | 'followUp' | 'oikos';

/** A contact to seed: its response colour, its flags, and how many calendar days ago it was sown. */
export interface Sowing {
  firstName: string;
  lastName: string;
  phone: string;
  color: 'red' | 'yellow' | 'green' | 'existing' | 'black';
  flags: readonly Flag[];
  daysAgo: number;
  /** The local time of day it was sown, as [hour, minute]; midday when left out. */
  time?: readonly [number, number];
  address?: { address?: string; city?: string; state?: string; country?: string };
  location?: { lat: string; lng: string };
}

/** Saves a contact through the service as the sowing form does (no picture part). */
export async function saveSowing(baseUrl: string, user: RegisteredUser, sowing: Sowing): Promise<void> {
  const form = new FormData();
  const texts: Record<string, string> = {
    preacherId: user.userId,
    firstName: sowing.firstName,
    lastName: sowing.lastName,
    skip: 'false',
    notes: '',
    color: sowing.color,
    phone: sowing.phone,
    'address.address': sowing.address?.address ?? '',
    'address.city': sowing.address?.city ?? '',
    'address.state': sowing.address?.state ?? '',
    'address.country': sowing.address?.country ?? '',
  };
  for (const flag of ['baptized', 'trained', 'followUp', 'oikos'] as const) texts[`userType.${flag}`] = String(sowing.flags.includes(flag));
  if (sowing.location) {
    texts['location.lat'] = sowing.location.lat;
    texts['location.lng'] = sowing.location.lng;
  }
  for (const [name, value] of Object.entries(texts)) form.append(name, value);
  const reply = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (reply.status !== 200) throw new Error(`save answered ${reply.status}`);
}

/**
 * The service stamps a sowing with its own clock: this moves one of the user's contacts (found by
 * its first name) to another moment in the SQLite file.
 */
export function moveSowing(dataDir: string, email: string, firstName: string, at: Date): void {
  const db = new Database(join(dataDir, 'tavrin.sqlite'));
  try {
    const moved = db
      .prepare('UPDATE contacts SET created_at = ? WHERE first_name = ? AND owner_id = (SELECT id FROM users WHERE email = ?)')
      .run(at.toISOString(), firstName, email);
    if (moved.changes !== 1) throw new Error(`expected one contact named ${firstName}, moved ${moved.changes}`);
  } finally {
    db.close();
  }
}

/** Calendar days as a person in `timeZone` counts them. */
export function localCalendar(timeZone: string) {
  const parts = (at: Date) => {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const get = (type: string) => format.formatToParts(at).find((p) => p.type === type)?.value ?? '';
    return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
  };
  /** The local calendar day `days` before today, as {year, month (1-12), day}. */
  const dayBefore = (days: number) => {
    const today = parts(new Date());
    const date = new Date(Date.UTC(Number(today.year), Number(today.month) - 1, Number(today.day) - days));
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  };
  return {
    dayBefore,
    /** "yyyy-MM-dd" of the local day `days` before today. */
    wireDate(days: number): string {
      const { year, month, day } = dayBefore(days);
      return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    },
    /** The moment the local clock shows `hour`:`minute` on the day `days` before today. */
    momentOf(days: number, hour: number, minute: number): Date {
      const { year, month, day } = dayBefore(days);
      const wall = Date.UTC(year, month - 1, day, hour, minute);
      // The zone's offset at that moment: two rounds settle it, away from a clock change.
      let moment = wall;
      for (let round = 0; round < 2; round += 1) {
        const shown = parts(new Date(moment));
        const shownWall = Date.UTC(
          Number(shown.year),
          Number(shown.month) - 1,
          Number(shown.day),
          Number(shown.hour),
          Number(shown.minute),
        );
        moment += wall - shownWall;
      }
      return new Date(moment);
    },
    /** "yyyy-MM-dd HH:mm" of a moment, local time. */
    minuteOf(at: Date): string {
      const p = parts(at);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    },
  };
}

/** The rows of an RFC 4180 text (a leading byte-order mark is not part of the first cell). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = text.startsWith('\uFEFF') ? 1 : 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
