/*
 * Checks, against a fixed afternoon in a leap year, where each named period starts and which days
 * the two date pickers offer.
 */
import { formatWireDate } from '../../../../rest/statistics';
import { isPickable, pickerBounds } from '../../../../utils/dates';
import { periodEndingAt } from './period';

const day = (d: Date) => formatWireDate(d);

describe('periodEndingAt', () => {
  // 10 March 2024, 15:00; 2024 is a leap year, so 365 days back is 11 March 2023.
  const now = new Date(2024, 2, 10, 15, 0);
  // "month" reaches back 14 days: ten days before 10 March is 29 February, and four more give the
  // 25th.
  it.each([
    ['week', '2024-03-03'],
    ['month', '2024-02-25'],
    ['year', '2023-03-11'],
  ] as const)('%s starts on %s and ends now', (name, from) => {
    const period = periodEndingAt(now, name);
    expect([day(period.fromDate), period.toDate]).toEqual([from, now]);
  });

  it('"year" is exactly 365 days of seconds', () => {
    // 365 × 86,400,000 ms, whatever clock changes lie between.
    const { fromDate, toDate } = periodEndingAt(now, 'year');
    expect(toDate.getTime() - fromDate.getTime()).toBe(31_536_000_000);
  });
});

describe('pickerBounds', () => {
  const now = new Date(2024, 2, 10, 15, 0);
  const from = new Date(2024, 2, 3, 15, 0);
  const to = new Date(2024, 2, 10, 15, 0);
  // The start picker ends the day before `to`; the end picker runs from the day after `from` to
  // today.
  const start = pickerBounds(true, from, to, now);
  const end = pickerBounds(false, from, to, now);

  it('opens each picker on its own date', () => {
    expect([start.shown, end.shown]).toEqual([from, to]);
  });

  it.each([
    ['start', '2017-07-31', false],
    ['start', '2017-08-01', true],
    ['start', '2024-03-09', true],
    ['start', '2024-03-10', false],
    ['end', '2024-03-03', false],
    ['end', '2024-03-04', true],
    ['end', '2024-03-10', true],
    ['end', '2024-03-11', false],
  ])('the %s picker offers %s: %p', (picker, candidate, offered) => {
    const [y, m, d] = candidate.split('-').map(Number);
    // 23:00 on 10 March is later than `now` at 15:00 yet is offered, so whole days count, not
    // hours.
    expect(isPickable(new Date(y, m - 1, d, 23, 0), picker === 'start' ? start : end)).toBe(offered);
  });
});
