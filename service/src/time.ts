import { HttpError } from './errors';

// IANA names look like "UTC", "Europe/Paris", "America/Argentina/Buenos_Aires", "Etc/GMT+5".
// The shape check keeps offsets ("+02:00"), which newer Intl versions accept, and junk out.
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

// Zones arrive on every request: remember the answers, bounded so junk headers cannot grow it.
const cache = new Map<string, string | null>();
const CACHE_LIMIT = 1000;

/** The canonical spelling of an IANA time zone ("europe/paris" → "Europe/Paris"), or null when it is not one. */
export function canonicalTimeZone(value: string): string | null {
  if (value.length > 64 || !ZONE_SHAPE.test(value)) return null;
  const known = cache.get(value);
  if (known !== undefined) return known;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(value, zone);
  return zone;
}

// Calendar days and periods in a time zone

const DAY_MS = 86_400_000;
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
// The latest time an ISO text of four-digit years can name; later bounds would not sort as texts.
const LATEST_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** A calendar day, held as the UTC midnight of that date (a name for the day, not a moment of it). */
export type Day = number;

/** The day a "yyyy-MM-dd" text names; refuses anything else, impossible dates ("2024-02-30") included. */
export function parseDay(value: string, field: string): Day {
  const match = DATE_SHAPE.exec(value);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (year >= 1000 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return date.getTime();
    }
  }
  throw new HttpError(400, `Please send "${field}" as a date like 2024-03-01.`);
}

export function addDays(day: Day, days: number): Day {
  return day + days * DAY_MS;
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** The local date and time that `instant` shows in `zone`, written as if it were UTC. */
function wallClock(instant: number, zone: string): number {
  let format = wallFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    // Zones are canonical by the time they get here, so this stays as small as the zones in use.
    if (wallFormats.size >= CACHE_LIMIT) wallFormats.clear();
    wallFormats.set(zone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) parts[part.type] = Number(part.value);
  const wall = new Date(0);
  wall.setUTCFullYear(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1);
  wall.setUTCHours(parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0, 0);
  return wall.getTime();
}

/**
 * The first moment of `day` in `zone`, as epoch milliseconds. Clock changes make days 23 or 25
 * hours long and, in a few zones, skip midnight itself; the offsets around the day give the
 * candidates, and a skipped midnight starts the day at the change.
 */
export function startOfDay(day: Day, zone: string): number {
  // The same days come back request after request, and their answers never change.
  const key = `${zone} ${day}`;
  const known = dayStarts.get(key);
  if (known !== undefined) return known;
  const start = firstMoment(day, zone);
  if (dayStarts.size >= REMEMBERED_DAYS) dayStarts.clear();
  dayStarts.set(key, start);
  return start;
}

const REMEMBERED_DAYS = 100_000;
const dayStarts = new Map<string, number>();

function firstMoment(day: Day, zone: string): number {
  const offsets = new Set([-1, 0, 1].map((k) => wallClock(day + k * DAY_MS, zone) - (day + k * DAY_MS)));
  const candidates = [...offsets].map((offset) => day - offset).sort((a, b) => a - b);
  const exact = candidates.find((t) => wallClock(t, zone) === day);
  if (exact !== undefined) return exact;
  const earlier = candidates.filter((t) => wallClock(t, zone) < day).at(-1);
  const later = candidates.find((t) => wallClock(t, zone) > day);
  if (earlier === undefined || later === undefined) return later ?? candidates[0] ?? day;
  // The change lies between the two: find it to the second.
  let before: number = earlier;
  let after: number = later;
  while (after - before > 1000) {
    const middle: number = before + Math.floor((after - before) / 2000) * 1000;
    if (wallClock(middle, zone) >= day) after = middle;
    else before = middle;
  }
  return after;
}

/**
 * "yyyy-MM-dd HH:mm" in `zone`, as a note's date is written, for many instants: asks Intl once per
 * UTC day, and per instant only on a day whose offset changes, since a formatter call costs far
 * more than the arithmetic.
 */
export function localMinuteFormatter(zone: string): (instant: number) => string {
  const offsets = dayOffsetsOf(zone);
  return (instant) => {
    const utcDay = Math.floor(instant / DAY_MS) * DAY_MS;
    let offset = offsets.get(utcDay);
    if (offset === undefined) {
      const last = utcDay + DAY_MS - 1000;
      const first = wallClock(utcDay, zone) - utcDay;
      offset = first === wallClock(last, zone) - last ? first : null;
      offsets.set(utcDay, offset);
      rememberedOffsets += 1;
    }
    const wall = offset === null ? wallClock(instant, zone) : instant + offset;
    return new Date(wall).toISOString().slice(0, 16).replace('T', ' ');
  };
}

/** "yyyy-MM-dd HH:mm" of one instant in `timeZone` (an IANA zone). */
export function formatLocalMinute(date: Date, timeZone: string): string {
  return localMinuteFormatter(timeZone)(date.getTime());
}

// Zone → UTC day → the zone's offset for all of that day, or null when a clock change falls in it;
// kept across reports, which ask for the same days again and again.
const dayOffsets = new Map<string, Map<number, number | null>>();
let rememberedOffsets = 0;

function dayOffsetsOf(zone: string): Map<number, number | null> {
  if (rememberedOffsets >= REMEMBERED_DAYS) {
    dayOffsets.clear();
    rememberedOffsets = 0;
  }
  let offsets = dayOffsets.get(zone);
  if (offsets === undefined) {
    offsets = new Map();
    dayOffsets.set(zone, offsets);
  }
  return offsets;
}

const isoText = (instant: number): string => new Date(Math.min(instant, LATEST_MS)).toISOString();

/** Times from `from` (included) to `to` (excluded), as ISO 8601 UTC texts like created_at. */
export interface TimeRange {
  from: string;
  to: string;
}

/** The sowings from the start of `from` up to, not including, the start of `to`, both in `zone`. */
export function rangeBetween(from: Day, to: Day, zone: string): TimeRange {
  return { from: isoText(startOfDay(from, zone)), to: isoText(startOfDay(to, zone)) };
}
