import { PILL_BLUE } from '../../../../theme/theme';
import { plusSeconds } from '../../../../utils/dates';

/** The named periods of the statistics tabs; "month" is the last 14 days. */
export type PeriodName = 'week' | 'month' | 'year';

export interface PeriodTab {
  label: string;
  name: PeriodName;
  /** Seconds before now. */
  span: number;
}

export const PERIOD_TABS: readonly PeriodTab[] = [
  { label: 'LAST 7 DAYS', name: 'week', span: 604_800 },
  { label: 'LAST 14 DAYS', name: 'month', span: 1_209_600 },
  // The last 365 days, not the calendar year.
  { label: 'THIS YEAR', name: 'year', span: 31_536_000 },
];

export const MARKED_TAB_COLOR = PILL_BLUE;

export function isPeriodName(name: string): name is PeriodName {
  return PERIOD_TABS.some((tab) => tab.name === name);
}

/** The period a tab stands for, ending now. */
export function periodEndingAt(now: Date, name: PeriodName): { fromDate: Date; toDate: Date } {
  const tab = PERIOD_TABS.find((t) => t.name === name)!;
  return { fromDate: plusSeconds(now, -tab.span), toDate: now };
}

/** A tab's box: blue when marked, transparent otherwise. */
export function getColor(marked: boolean): string {
  return marked ? MARKED_TAB_COLOR : 'transparent';
}
