import type { Navigator } from '../../../../navigation/Navigator';
import type { Stats } from '../../../../rest/response/contact_stats/stats';
import type { Fetched } from '../../../../service/statistics';
import { offlineLine } from '../../../../utils/offlineLine';
import { MessagingScreenLogic, type SnackMessage } from '../../../ScreenLogic';
import { isPickable, pickerBounds, startOfLocalDay, type PickerBounds } from '../../../../utils/dates';
import { getColor, periodEndingAt, type PeriodName } from './period';

export type PickerKind = 'start' | 'end';

export interface PeriodSnapshot {
  fromDate: Date;
  toDate: Date;
  /** The marked tab's period, or '' after a date was picked by hand. */
  periodName: PeriodName | '';
  /** The date picker that is open, if any. */
  picker: PickerKind | undefined;
  snack: SnackMessage | undefined;
}

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The period tabs and bounded date pickers the statistics screens share. */
export abstract class PeriodState<S extends PeriodSnapshot> extends MessagingScreenLogic<S> {
  private pendingPick: ((day: Date | undefined) => void) | undefined;

  protected constructor(
    initial: S,
    protected readonly clock: Clock,
  ) {
    super(initial);
  }

  /** Draws the screen again for its new period, which requests the statistics. */
  protected abstract redraw(): void;

  /** A tab: the period ends now and the tab is marked. */
  selectTab(name: PeriodName): void {
    this.setState({ ...periodEndingAt(this.clock(), name), periodName: name } as Partial<S>);
    this.redraw();
  }

  isMarked(name: PeriodName): boolean {
    return this.getSnapshot().periodName === name;
  }

  getColor(marked: boolean): string {
    return getColor(marked);
  }

  /** The bounds of the picker that is open. */
  pickerBounds(): PickerBounds | undefined {
    const { picker, fromDate, toDate } = this.getSnapshot();
    return picker ? pickerBounds(picker === 'start', fromDate, toDate, this.clock()) : undefined;
  }

  /**
   * Opens the start or end picker; a picked day (at 00:00) replaces that end of the period. A day
   * outside the picker's bounds, compared by calendar date, changes nothing.
   */
  async _selectDateForFilters(isStart: boolean): Promise<void> {
    this.pendingPick?.(undefined);
    this.setState({ picker: isStart ? 'start' : 'end' } as Partial<S>);
    const bounds = this.pickerBounds();
    const day = await new Promise<Date | undefined>((resolve) => (this.pendingPick = resolve));
    if (!day || this.disposed || !bounds || !isPickable(day, bounds)) return;
    const picked = startOfLocalDay(day);
    this.setState({ [isStart ? 'fromDate' : 'toDate']: picked, periodName: '' } as Partial<S>);
    this.redraw();
  }

  /** The picker closed with a day, or without one when cancelled. */
  pickerClosed(day?: Date): void {
    const resolve = this.pendingPick;
    this.pendingPick = undefined;
    this.setState({ picker: undefined } as Partial<S>);
    resolve?.(day);
  }
}

/**
 * A statistics screen: it loads when it opens and again whenever it is back in view (a change made
 * on a screen above may have moved its counts); of requests that overlap, only the latest reply is shown.
 */
export abstract class StatisticsState<S extends PeriodSnapshot & { loading: boolean; keptAt: number | undefined }> extends PeriodState<S> {
  private latestRequest = 0;
  private stopResume: (() => void) | undefined;

  protected constructor(
    initial: S,
    clock: Clock,
    private readonly resumes: Pick<Navigator, 'onResume'>,
  ) {
    super(initial, clock);
  }

  start(): void {
    this.redraw();
    this.stopResume = this.resumes.onResume(() => this.redraw());
  }

  dispose(): void {
    this.stopResume?.();
    super.dispose();
  }

  protected redraw(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const request = ++this.latestRequest;
    this.setState({ loading: true } as Partial<S>);
    const shown = await this.whileOpen(this.fetchStats());
    if (request !== this.latestRequest) return;
    this.showStats(shown?.stats);
    // A reply the service gave now leaves the line that a kept one brought.
    if (shown) this.setState({ keptAt: shown.keptAt } as Partial<S>);
  }

  /** The screen's statistics request, with its own messages; none when it failed. */
  protected abstract fetchStats(): Promise<ShownStats | undefined>;

  /** Applies the latest reply, or its absence, and ends the loading. */
  protected abstract showStats(stats: Stats | undefined): void;

  /** "Offline. Last updated …" over statistics kept on the device; none over the service's own. */
  get offlineText(): string | undefined {
    const { keptAt } = this.getSnapshot();
    return keptAt === undefined ? undefined : offlineLine(keptAt);
  }
}

/** Statistics to draw: the service's reply now, or the last one kept, from `keptAt`. */
export interface ShownStats {
  stats: Stats;
  keptAt?: number;
}

/** What a statistics reply the service gave, or one kept on the device, comes to for a screen. */
export function shownStats(fetched: Fetched<Stats>): ShownStats | undefined {
  if (fetched.kind === 'done') return { stats: fetched.reply };
  if (fetched.kind === 'kept') return { stats: fetched.reply, keptAt: fetched.at };
  return undefined;
}
