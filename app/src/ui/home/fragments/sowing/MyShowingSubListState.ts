import type { AppConfig } from '../../../../config';
import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/appPlatform';
import { ColorCode } from '../../../../rest/ColorCode';
import { UserType } from '../../../../rest/request/UserType';
import type { Data } from '../../../../rest/response/contact_stats/data';
import type { Item } from '../../../../rest/response/contact_stats/item';
import type { UserPercentage } from '../../../../rest/response/contact_stats/user_percentage';
import type { FlagKey } from '../../../../rest/categories';
import { getItemByKey, getUserPercentage, groupAt, positionOf } from '../../../../rest/statistics';
import { errorText } from '../../../../utils/errorText';
import { plusDays } from '../../../../utils/dates';
import { isPeriodName, periodEndingAt } from './period';
import { OneAtATime } from '../../../OneAtATime';
import { shownStats, StatisticsState, systemClock, type Clock, type PeriodSnapshot, type ShownStats } from './PeriodState';
import { API_PATHS } from '../../../../rest/endpoints';
import type { Stats } from '../../../../rest/response/contact_stats/stats';
import { requestStats, type ReplyKeeper } from '../../../../service/statistics';
import type { MyShowingSubListArgs } from '../../../../navigation/routes';

export const CELL_COLORS = {
  red: new ColorCode(255, 230, 78, 78),
  yellow: new ColorCode(255, 255, 202, 62),
  green: new ColorCode(255, 143, 218, 116),
  existing: new ColorCode(255, 51, 130, 53),
  group: new ColorCode(255, 87, 135, 224),
} as const;

/** One cell of the category grid: a response category of the group and its count. */
export class GridItem {
  constructor(
    readonly label: string,
    readonly count: number,
    readonly color: ColorCode,
    /** The response category it lists, or '' for red and yellow together. */
    readonly colorCode: string,
    readonly userType: UserType,
    readonly sowingType: string,
  ) {}
}

/** The cell of the contacts of all that are oikos contacts with no response yet. */
export const OIKOS_CELL = 'Oikos';

const FOLLOW_UP_GROUPS: Record<string, { flag: FlagKey; label: string }> = {
  baptized: { flag: 'baptized', label: 'I Baptized This Person' },
  trained: { flag: 'trained', label: 'I Trained This Person' },
  followup: { flag: 'followUp', label: 'Follow Up' },
  oikos: { flag: 'oikos', label: 'Oikos' },
};

export interface MyShowingSubListSnapshot extends PeriodSnapshot {
  entry: Data;
  percentages: UserPercentage | undefined;
  loading: boolean;
  cells: readonly GridItem[];
  /** Counts the replies awaited, so the ring sweeps in again after each. */
  chartRound: number;
  /** When the statistics shown were the service's, for those kept on the device; none for a reply just now. */
  keptAt: number | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'log'>;

/** The category screen: one statistics group's percentages, ring and cells, for its own period. */
export class _MyShowingSubList extends StatisticsState<MyShowingSubListSnapshot> {
  readonly categoryKey: string;
  readonly position: number;
  /** One list opened from here at a time. */
  private readonly opening = new OneAtATime();

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    args: MyShowingSubListArgs,
    private readonly config: Pick<AppConfig, 'serviceBaseUrl'>,
    clock: Clock = systemClock,
    private readonly keeper?: ReplyKeeper,
  ) {
    super(
      {
        ..._MyShowingSubList.initState(args, clock()),
        picker: undefined,
        snack: undefined,
        entry: args.entry,
        percentages: args.percentages,
        loading: false,
        cells: [],
        chartRound: 0,
        keptAt: undefined,
      },
      clock,
      navigator,
    );
    this.categoryKey = args.categoryKey;
    this.position = args.position;
  }

  /** A named period starts again from now; a period picked by hand is taken over as it is. */
  static initState(
    args: Pick<MyShowingSubListArgs, 'periodName' | 'fromDate' | 'toDate'>,
    now: Date,
  ): Pick<PeriodSnapshot, 'fromDate' | 'toDate' | 'periodName'> {
    if (isPeriodName(args.periodName)) return { ...periodEndingAt(now, args.periodName), periodName: args.periodName };
    return { fromDate: args.fromDate, toDate: args.toDate, periodName: '' };
  }

  protected fetchStats(): Promise<ShownStats | undefined> {
    return this.getStats_1();
  }

  /** Without a usable reply the held entry stays. */
  protected showStats(stats: Stats | undefined): void {
    const entry = stats?.data[this.position];
    if (entry && groupAt(entry, positionOf(this.categoryKey))) {
      this.setState({ entry, percentages: getUserPercentage(entry, this.position) });
    } else if (stats) {
      this.platform.log.debug(`No statistics for ${this.categoryKey} in the reply`);
    }
    this.count(this.categoryKey);
    this.setState({ loading: false, chartRound: this.getSnapshot().chartRound + 1 });
  }

  /** Fetches the category screen's statistics for its period, the end day included; undefined when refused or unsent. */
  async getStats_1(): Promise<ShownStats | undefined> {
    try {
      const { fromDate, toDate, periodName } = this.getSnapshot();
      // It asks whatever the device says of its connection, and falls back on a kept reply.
      const fetched = await this.whileOpen(
        requestStats(this.platform, this.keeper, fromDate, plusDays(toDate, 1), periodName, {
          now: () => this.clock().getTime(),
          sendOffline: true,
        }),
      );
      if (fetched.kind === 'refused') this.platform.log.debug('Failed to load data');
      // Kept statistics shown with no connection say so in their line, not in a message.
      else if ((fetched.kind === 'failed' || (fetched.kind === 'kept' && !fetched.offline)) && fetched.error !== undefined) {
        this.platform.log.debug('Statistics not loaded', errorText(fetched.error));
        this.showConnectionFailure(fetched.error);
      }
      return shownStats(fetched);
    } catch (error) {
      this.platform.log.debug('Statistics not loaded', errorText(error));
      this.showConnectionFailure(error);
      return undefined;
    }
  }

  /** Rebuilds the cells for the key from the entry held; yields their number. */
  count(categoryKey: string): number {
    const cells = this.cellsFor(categoryKey);
    this.setState({ cells });
    return cells.length;
  }

  private cellsFor(categoryKey: string): GridItem[] {
    const { entry } = this.getSnapshot();
    const base = this.config.serviceBaseUrl;
    const n = (count: number | undefined) => count ?? 0;
    if (categoryKey === 'all') {
      const all = entry.all;
      if (!all) return [];
      const type = new UserType();
      const sowingType = `${base}${API_PATHS.sowingList}`;
      // The total also holds the oikos contacts recorded before any response ("black"): their own
      // cell, so that the cells add up to the number in the ring.
      const unanswered = Math.max(0, n(all.count) - n(all.red) - n(all.yellow) - n(all.green) - n(all.existing));
      return [
        new GridItem('Rejected Christ', n(all.red), CELL_COLORS.red, 'red', type, sowingType),
        new GridItem('Open To Learning', n(all.yellow), CELL_COLORS.yellow, 'yellow', type, sowingType),
        new GridItem('Trusted Christ', n(all.green), CELL_COLORS.green, 'green', type, sowingType),
        new GridItem('Existing Believer', n(all.existing), CELL_COLORS.existing, 'existing', type, sowingType),
        new GridItem(OIKOS_CELL, unanswered, CELL_COLORS.group, 'black', type, sowingType),
      ];
    }
    const group = FOLLOW_UP_GROUPS[categoryKey];
    const counts = groupAt(entry, positionOf(categoryKey));
    if (!group || !counts) return [];
    const type = UserType.selecting(group.flag);
    const sowingType = `${base}${API_PATHS.sowingListAnd}`;
    // The oikos group's total holds those recorded before any response ("black"): its first cell
    // counts them with red and yellow, and its list asks for them.
    const first =
      categoryKey === 'oikos' ? Math.max(0, n(counts.count) - n(counts.green) - n(counts.existing)) : n(counts.red) + n(counts.yellow);
    return [
      new GridItem(group.label, first, CELL_COLORS.group, '', type, sowingType),
      new GridItem('Trusted Christ', n(counts.green), CELL_COLORS.green, 'green', type, sowingType),
      new GridItem('Existing Believer', n(counts.existing), CELL_COLORS.existing, 'existing', type, sowingType),
    ];
  }

  getItem(categoryKey: string): Item | undefined {
    return getItemByKey(this.getSnapshot().entry, categoryKey);
  }

  getUserPercentage(position: number): UserPercentage | undefined {
    return getUserPercentage(this.getSnapshot().entry, position);
  }

  /** A cell: the contacts behind its count, for this screen's period. */
  openCell(index: number): Promise<void> {
    return this.opening.run(() => this.openSowingList(index));
  }

  private async openSowingList(index: number): Promise<void> {
    const cell = this.getSnapshot().cells[index];
    if (!cell) return;
    if (!(await this.checkOnline(this.platform))) return;
    const { fromDate, toDate } = this.getSnapshot();
    await this.navigator.push('SowingList', {
      categoryKey: this.categoryKey,
      colorName: cell.colorCode,
      title: cell.label,
      userType: cell.userType,
      sowingType: cell.sowingType,
      fromDate,
      toDate,
    });
  }

  back(): void {
    this.navigator.pop();
  }
}
