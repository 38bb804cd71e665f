import type { AppConfig } from '../../../../config';
import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/appPlatform';
import type { Data } from '../../../../rest/response/contact_stats/data';
import type { Item } from '../../../../rest/response/contact_stats/item';
import type { UserPercentage } from '../../../../rest/response/contact_stats/user_percentage';
import { CATEGORY_KEYS, getItem, getPercentage, getUserPercentage } from '../../../../rest/statistics';
import { errorText } from '../../../../utils/errorText';
import { plusDays } from '../../../../utils/dates';
import { periodEndingAt } from './period';
import { OneAtATime } from '../../../OneAtATime';
import { shownStats, StatisticsState, systemClock, type Clock, type PeriodSnapshot, type ShownStats } from './PeriodState';
import type { Stats } from '../../../../rest/response/contact_stats/stats';
import { requestStats, type ReplyKeeper } from '../../../../service/statistics';

export interface MyShowingSnapshot extends PeriodSnapshot {
  /** The entries of the last successful statistics reply. */
  entries: readonly Data[];
  /** A statistics request for the latest period is running. */
  loading: boolean;
  /** Counts the replies applied, so the rings sweep in again after each. */
  chartRound: number;
  /** When the statistics shown were the service's, for those kept on the device; none for a reply just now. */
  keptAt: number | undefined;
}

/** A row of the overview: a statistics group that can be drawn. */
export interface StatsRow {
  position: number;
  item: Item;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'urlLauncher' | 'log'>;

/** The "My Sowing" page: the statistics of a period, one row per group. */
export class _MyShowing extends StatisticsState<MyShowingSnapshot> {
  readonly categoryKeys = CATEGORY_KEYS;
  /** One screen opened from here at a time. */
  private readonly opening = new OneAtATime();

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    private readonly config: Pick<AppConfig, 'networkMapSite'>,
    clock: Clock = systemClock,
    private readonly keeper?: ReplyKeeper,
  ) {
    super(
      {
        ...periodEndingAt(clock(), 'week'),
        periodName: 'week',
        picker: undefined,
        snack: undefined,
        entries: [],
        loading: false,
        chartRound: 0,
        keptAt: undefined,
      },
      clock,
      navigator,
    );
  }

  protected async fetchStats(): Promise<ShownStats | undefined> {
    return this.getStats();
  }

  /** A failed request keeps the rows of the last reply. */
  protected showStats(stats: Stats | undefined): void {
    const { entries, chartRound } = this.getSnapshot();
    this.setState({ entries: stats?.success === true ? stats.data : entries, loading: false, chartRound: chartRound + 1 });
  }

  /** The period's statistics; with no connection the last ones kept for it, if any. */
  async getStats(): Promise<ShownStats | undefined> {
    try {
      const { fromDate, toDate, periodName } = this.getSnapshot();
      // The end day counts in full.
      const fetched = await this.whileOpen(
        requestStats(this.platform, this.keeper, fromDate, plusDays(toDate, 1), periodName, { now: () => this.clock().getTime() }),
      );
      if (fetched.kind === 'offline') this.showInSnackBar('No Internet Connection');
      else if (fetched.kind === 'refused') this.showInSnackBar('Failed to load data');
      else if (fetched.kind === 'failed') this.showInSnackBar(errorText(fetched.error));
      else if (fetched.kind === 'kept' && fetched.error !== undefined) this.showInSnackBar(errorText(fetched.error));
      return shownStats(fetched);
    } catch (error) {
      this.showInSnackBar(errorText(error));
      return undefined;
    }
  }

  getItem(position: number): Item | undefined {
    return getItem(this.getSnapshot().entries[position], position);
  }

  getUserPercentage(position: number): UserPercentage | undefined {
    return getUserPercentage(this.getSnapshot().entries[position], position);
  }

  getPercentage(total: number, part: number): number {
    return getPercentage(total, part);
  }

  /**
   * The rows to draw: entries past the five groups, or without the group their position calls
   * for, have nothing to chart and are left out.
   */
  getListView(): StatsRow[] {
    const rows: StatsRow[] = [];
    this.getSnapshot().entries.forEach((_entry, position) => {
      const item = this.getItem(position);
      if (item) rows.push({ position, item });
    });
    return rows;
  }

  /** A row: the group's category screen opens on top of the home screen. */
  openCategory(position: number): void {
    const { entries, periodName, toDate, fromDate } = this.getSnapshot();
    const entry = entries[position];
    const percentages = this.getUserPercentage(position);
    if (!entry || !percentages) return;
    void this.opening.run(() =>
      this.navigator.push('MyShowingSubList', {
        entry,
        categoryKey: CATEGORY_KEYS[position],
        percentages,
        position,
        periodName,
        toDate,
        fromDate,
      }),
    );
  }

  /** "Export contacts". */
  openExport(): void {
    void this.opening.run(() => this.navigator.push('ExportContactPage'));
  }

  /** "Network Map Showing": the site opens in the browser when the platform can open it. */
  async _launchURL(): Promise<void> {
    const url = `https://${this.config.networkMapSite}`;
    try {
      if (!(await this.platform.urlLauncher.canOpen(url))) throw new Error(`Could not launch ${url}`);
      await this.platform.urlLauncher.open(url);
    } catch (error) {
      this.platform.log.debug(errorText(error));
    }
  }
}
