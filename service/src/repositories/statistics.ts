import type { Db } from '../db';
import type { TimeRange } from '../time';
import { contactPages, type ListedPage, type PageOptions } from './pages';

export type FlagColumn = 'baptized' | 'trained' | 'follow_up' | 'oikos';

/** A flag a listed contact must have; `orColor` names a colour that stands for the flag. */
export interface FlagCriterion {
  column: FlagColumn;
  orColor?: string;
}

/** Which contacts of the range a list holds. */
export interface PeriodSelection {
  /** The contact's colour is one of these; undefined: any colour; empty: no contact at all. */
  colors?: readonly string[];
  /** Every one of these must hold. */
  flags?: readonly FlagCriterion[];
}

/** How many contacts of a range share one colour and one set of flags. */
export interface CategoryCount {
  color: string;
  baptized: boolean;
  trained: boolean;
  followUp: boolean;
  oikos: boolean;
  count: number;
}

/**
 * Reads a user's contacts by sowing time. Every query ranges over the (owner_id, created_at)
 * index, so its cost follows the contacts of the period, not all of the user's contacts.
 */
export class StatisticsRepository {
  constructor(private readonly db: Db) {}

  private inRange(ownerId: string, range: TimeRange) {
    // ISO texts of one format sort as the times they name.
    return this.db
      .selectFrom('contacts')
      .where('owner_id', '=', ownerId)
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to);
  }

  /**
   * The range's contacts counted per colour and flags: at most one row per combination (five
   * colours times sixteen flag sets), however many contacts there are.
   */
  async countByCategory(ownerId: string, range: TimeRange): Promise<CategoryCount[]> {
    const rows = await this.inRange(ownerId, range)
      .select(['color', 'baptized', 'trained', 'follow_up', 'oikos'])
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .groupBy(['color', 'baptized', 'trained', 'follow_up', 'oikos'])
      .execute();
    // PostgreSQL answers count(*) as a bigint, which pg hands over as a text.
    return rows.map((row) => ({
      color: row.color,
      baptized: row.baptized === 1,
      trained: row.trained === 1,
      followUp: row.follow_up === 1,
      oikos: row.oikos === 1,
      count: Number(row.count),
    }));
  }

  /** The selected contacts of the range, a page at a time. */
  async *pages(
    ownerId: string,
    range: TimeRange,
    selection: PeriodSelection,
    order: 'oldest first' | 'newest first',
    options: PageOptions,
  ): AsyncGenerator<ListedPage> {
    if (selection.colors !== undefined && selection.colors.length === 0) return;
    yield* contactPages(this.db, () => this.chosen(ownerId, selection), order, options, range);
  }

  /** The owner's contacts the selection takes, at any time: the pages bound the times themselves. */
  chosen(ownerId: string, selection: PeriodSelection) {
    let selected = this.db.selectFrom('contacts').where('owner_id', '=', ownerId);
    if (selection.colors !== undefined) selected = selected.where('color', 'in', selection.colors);
    for (const { column, orColor } of selection.flags ?? []) {
      selected = selected.where((eb) =>
        orColor === undefined ? eb(column, '=', 1) : eb.or([eb(column, '=', 1), eb('color', '=', orColor)]),
      );
    }
    return selected;
  }
}
