import type { Db } from '../db';
import type { UserRow } from '../db/schema';
import { HttpError, SIGN_IN_AGAIN } from '../errors';
import { UsersRepository } from '../repositories';
import type { ListedPage } from '../repositories/pages';
import { StatisticsRepository, type CategoryCount, type PeriodSelection, type FlagCriterion } from '../repositories/statistics';
import { addDays, parseDay, rangeBetween, type TimeRange } from '../time';
import { COLORS } from './contactForm';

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

/** The days of the period tabs, each ending with the sent "toDate". */
// A Map: a sent name like "constructor" must not find an inherited key.
const TAB_DAYS: ReadonlyMap<string, number> = new Map([
  ['week', 7],
  ['month', 30],
  ['year', 365],
]);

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
  if (TAB_DAYS.has(sowingType)) return 'tab';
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

  /**
   * One category's contacts of a period, newest first, a page at a time, with the owner (the
   * caller) each entry names; without `withNotes` each contact's notes are left out. Undefined
   * when the request selects nothing.
   */
  async sowingListPages(
    ownerId: string,
    request: SowingListRequest,
    zone: string,
    withNotes: boolean,
  ): Promise<{ owner: UserRow; pages: AsyncGenerator<ListedPage> } | undefined> {
    const query = this.sowingQuery(request, zone);
    if (query === undefined) return undefined;
    const owner = await this.owner(ownerId);
    return { owner, pages: this.statistics.pages(ownerId, query.range, query.selection, 'newest first', { withNotes }) };
  }

  private async owner(ownerId: string): Promise<UserRow> {
    const owner = await this.users.findById(ownerId);
    if (owner === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
    return owner;
  }

  /** The period and the selection a list request names; undefined when it selects nothing. */
  private sowingQuery(request: SowingListRequest, zone: string): { range: TimeRange; selection: PeriodSelection } | undefined {
    const kind = sowingKind(request.sowingType);
    const fromDay = parseDay(request.fromDate, 'fromDate');
    const toDay = parseDay(request.toDate, 'toDate');
    const colors = colorCriteria(request.color);
    const flags = flagCriteria(request.userType);

    let range: TimeRange;
    let selection: PeriodSelection;
    if (kind === 'tab') {
      // The tab's days end with "toDate", which counts in full.
      const days = TAB_DAYS.get(request.sowingType) ?? 0;
      range = rangeBetween(addDays(toDay, 1 - days), addDays(toDay, 1), zone);
      // Only flags when no colour is sent; nothing at all when neither is.
      if (colors.length === 0 && flags.length === 0) return undefined;
      selection = { colors: colors.length === 0 ? undefined : colors, flags };
    } else {
      range = rangeBetween(fromDay, toDay, zone);
      selection = { colors, flags: kind === 'colors and flags' ? flags : [] };
    }
    return { range, selection };
  }
}
