import type { Db } from '../db';
import { HttpError } from '../errors';
import { toWireContact, UsersRepository, type WireContact } from '../repositories';
import { StatisticsRepository, type CategoryCount, type PeriodSelection, type FlagCriterion, type TimeRange } from '../repositories/statistics';
import { COLORS } from './contacts';

// ---------------------------------------------------------------------------------------------
// Calendar days and periods in the caller's time zone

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
    if (wallFormats.size >= 1000) wallFormats.clear();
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
 * "yyyy-MM-dd HH:mm" in `zone`, for many instants: asks Intl once per UTC day, and per instant
 * only on a day whose offset changes, since a formatter call costs far more than the arithmetic.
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

/** The sowings from the start of `from` up to, not including, the start of `to`, both in `zone`. */
export function rangeBetween(from: Day, to: Day, zone: string): TimeRange {
  return { from: isoText(startOfDay(from, zone)), to: isoText(startOfDay(to, zone)) };
}

// ---------------------------------------------------------------------------------------------
// Statistics

/** Counts of all contacts of a period; `count` also holds those of no response ("black"). */
export interface AllCounts {
  red: number;
  green: number;
  yellow: number;
  existing: number;
  count: number;
}

/** Counts of one follow-up group: per response, the total, and the flags within the group. */
export interface GroupCounts {
  baptized: number;
  green: number;
  existing: number;
  count: number;
  followUp: number;
  oikos: number;
  trained: number;
  red: number;
  yellow: number;
}

/** Five entries, always in this order; the app reads them by position. */
export type Stats = [
  { All: AllCounts },
  { Baptized: GroupCounts },
  { Trained: GroupCounts },
  { Followup: GroupCounts },
  { Oikos: GroupCounts },
];

export interface StatsRequest {
  fromDate: string;
  toDate: string;
}

const RESPONSES = ['red', 'yellow', 'green', 'existing'] as const;

function allCounts(rows: readonly CategoryCount[]): AllCounts {
  const counts: AllCounts = { red: 0, green: 0, yellow: 0, existing: 0, count: 0 };
  for (const row of rows) {
    counts.count += row.count;
    const response = RESPONSES.find((r) => r === row.color);
    if (response !== undefined) counts[response] += row.count;
  }
  return counts;
}

function groupCounts(rows: readonly CategoryCount[], inGroup: (row: CategoryCount) => boolean): GroupCounts {
  const members = rows.filter(inGroup);
  const counts: GroupCounts = { ...allCounts(members), baptized: 0, followUp: 0, oikos: 0, trained: 0 };
  for (const row of members) {
    if (row.baptized) counts.baptized += row.count;
    if (row.trained) counts.trained += row.count;
    if (row.followUp) counts.followUp += row.count;
    if (row.oikos) counts.oikos += row.count;
  }
  return {
    baptized: counts.baptized,
    green: counts.green,
    existing: counts.existing,
    count: counts.count,
    followUp: counts.followUp,
    oikos: counts.oikos,
    trained: counts.trained,
    red: counts.red,
    yellow: counts.yellow,
  };
}

/** "black" (an oikos contact recorded before any response) and the oikos flag are one category. */
const isOikos = (row: { color: string; oikos: boolean }): boolean => row.oikos || row.color === 'black';

// ---------------------------------------------------------------------------------------------
// Sowing lists

export interface SowingListRequest {
  color: readonly string[];
  sowingType: string;
  userType: readonly Partial<Record<string, string>>[];
  fromDate: string;
  toDate: string;
}

/** A listed contact with its owner, in the shape the app decodes; the owner's secrets never go in. */
export interface SowingEntry {
  _id: string;
  role: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  city: string;
  state: string;
  country: string;
  contacts: WireContact;
  createdAt: string;
  updatedAt: string;
  __v: 0;
}

/** The days of the period tabs, each ending with the sent "toDate". */
const TAB_DAYS: Record<string, number> = { week: 7, month: 30, year: 365 };

const FLAGS = [
  { key: 'baptized', column: 'baptized' },
  { key: 'trained', column: 'trained' },
  { key: 'followUp', column: 'follow_up' },
  { key: 'oikos', column: 'oikos', orColor: 'black' },
] as const satisfies readonly (FlagCriterion & { key: string })[];

const COLOR_CHOICES = COLORS.map((c) => `"${c}"`).join(', ');

/** The colours sent as criteria: the non-empty texts, each one a known colour. */
function colorCriteria(colors: readonly string[]): string[] {
  const criteria: string[] = [];
  for (const color of colors) {
    if (color === '') continue;
    if (!COLORS.some((c) => c === color)) throw new HttpError(400, `Please send each "color" as one of ${COLOR_CHOICES}.`);
    if (!criteria.includes(color)) criteria.push(color);
  }
  return criteria;
}

/** The flags sent "true" in any element; "false" and the empty text are no criterion. */
function flagCriteria(userType: SowingListRequest['userType']): FlagCriterion[] {
  const criteria: FlagCriterion[] = [];
  for (const { key, ...criterion } of FLAGS) {
    let wanted = false;
    for (const element of userType) {
      const value = element[key];
      if (value === 'true') wanted = true;
      else if (value !== undefined && value !== 'false' && value !== '') {
        throw new HttpError(400, `Please send "userType.${key}" as "true", "false" or an empty text.`);
      }
    }
    if (wanted) criteria.push(criterion);
  }
  return criteria;
}

type SowingKind = 'colors' | 'colors and flags' | 'tab';

function sowingKind(sowingType: string): SowingKind {
  if (sowingType.endsWith('/mysowinglist')) return 'colors';
  if (sowingType.endsWith('/mysowinglistand')) return 'colors and flags';
  if (TAB_DAYS[sowingType] !== undefined) return 'tab';
  throw new HttpError(400, 'Please send "sowingType" as a sowing list address or "week", "month" or "year".');
}

export class StatisticsService {
  private readonly statistics: StatisticsRepository;
  private readonly users: UsersRepository;

  constructor(db: Db) {
    this.statistics = new StatisticsRepository(db);
    this.users = new UsersRepository(db);
  }

  /** The caller's contacts sown from the start of "fromDate" up to the start of "toDate", by group. */
  async stats(ownerId: string, request: StatsRequest, zone: string): Promise<Stats> {
    const range = rangeBetween(parseDay(request.fromDate, 'fromDate'), parseDay(request.toDate, 'toDate'), zone);
    const rows = await this.statistics.countByCategory(ownerId, range);
    return [
      { All: allCounts(rows) },
      { Baptized: groupCounts(rows, (row) => row.baptized) },
      { Trained: groupCounts(rows, (row) => row.trained) },
      { Followup: groupCounts(rows, (row) => row.followUp) },
      { Oikos: groupCounts(rows, isOikos) },
    ];
  }

  /** One category's contacts of a period, newest first, each with its owner (the caller). */
  async sowingList(ownerId: string, request: SowingListRequest, zone: string): Promise<SowingEntry[]> {
    const kind = sowingKind(request.sowingType);
    const fromDay = parseDay(request.fromDate, 'fromDate');
    const toDay = parseDay(request.toDate, 'toDate');
    const colors = colorCriteria(request.color);
    const flags = flagCriteria(request.userType);

    let range: TimeRange;
    let selection: PeriodSelection;
    if (kind === 'tab') {
      // The tab's days end with "toDate", which counts in full.
      const days = TAB_DAYS[request.sowingType] ?? 0;
      range = rangeBetween(addDays(toDay, 1 - days), addDays(toDay, 1), zone);
      // Only flags when no colour is sent; nothing at all when neither is.
      if (colors.length === 0 && flags.length === 0) return [];
      selection = { colors: colors.length === 0 ? undefined : colors, flags };
    } else {
      range = rangeBetween(fromDay, toDay, zone);
      selection = { colors, flags: kind === 'colors and flags' ? flags : [] };
    }

    const owner = await this.users.findById(ownerId);
    if (owner === undefined) throw new HttpError(401, 'Please sign in again');
    const contacts = await this.statistics.list(ownerId, range, selection, 'newest first');
    return contacts.map(({ contact, notes }) => ({
      _id: owner.id,
      role: owner.role,
      firstName: owner.first_name,
      lastName: owner.last_name,
      email: owner.email,
      phone: owner.phone,
      city: owner.city,
      state: owner.state,
      country: owner.country,
      contacts: toWireContact(contact, notes),
      createdAt: owner.created_at,
      updatedAt: owner.updated_at,
      __v: 0,
    }));
  }
}
