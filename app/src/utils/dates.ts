/** Calendar arithmetic in the device's zone, and the bounds the date pickers offer. */

/** No sowing predates the app. */
export const EARLIEST_PICKABLE_DAY = new Date(2017, 7, 1);

export function plusSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000);
}

/**
 * The same time of day `days` calendar days later in the device's zone. A day across a clock change
 * lasts 23 or 25 hours, so adding 86,400 seconds would land on the wrong day near midnight.
 */
export function plusDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface PickerBounds {
  /** The day the picker opens on. */
  shown: Date;
  earliest: Date;
  latest: Date;
}

/**
 * What a picker offers: the start from 1 August 2017 to the calendar day before the end; the end
 * from the calendar day after the start to today. Start and end therefore never fall on the same day.
 */
export function pickerBounds(isStart: boolean, fromDate: Date, toDate: Date, now: Date): PickerBounds {
  return isStart
    ? { shown: fromDate, earliest: EARLIEST_PICKABLE_DAY, latest: plusDays(toDate, -1) }
    : { shown: toDate, earliest: plusDays(fromDate, 1), latest: now };
}

/** Whether a day lies within the bounds, compared by calendar day as the picker does. */
export function isPickable(day: Date, bounds: PickerBounds): boolean {
  const d = startOfLocalDay(day).getTime();
  return d >= startOfLocalDay(bounds.earliest).getTime() && d <= startOfLocalDay(bounds.latest).getTime();
}
