import { AROUND_CLOCK_CHANGES, ZONE } from '../../../../test/support/clockChanges';
import { PrayerLog } from '../../../rest/response/PrayerLog';
import { followUpText, prayerTexts } from './detailsTexts';

/** Around the clock changes, and a minute before the local day ends. */
const CASES: Record<string, Array<[string, string]>> = {
  'America/Los_Angeles': [...(AROUND_CLOCK_CHANGES['America/Los_Angeles'] ?? []), ['2026-11-02T07:59:00Z', '2026-11-01 23:59']],
  'Pacific/Auckland': [...(AROUND_CLOCK_CHANGES['Pacific/Auckland'] ?? []), ['2026-04-05T11:59:00Z', '2026-04-05 23:59']],
};

describe(`the prayer and reminder lines in ${ZONE}`, () => {
  it.each(CASES[ZONE] ?? [])('%s shows as %s', (iso, local) => {
    const log = new PrayerLog(iso, 3, iso);
    expect(prayerTexts(log)).toEqual({
      lastPrayed: `Last prayed for: ${local.slice(0, 10)}`,
      count: 'Prayed for 3 times',
      prayedToday: false,
    });
    expect(followUpText(log)).toBe(`Follow up on ${local}`);
  });

  it('counts one prayer as "1 time"', () => {
    expect(prayerTexts(new PrayerLog(undefined, 1, undefined)).count).toBe('Prayed for 1 time');
  });

  /** A prayer and the moment the page is drawn, and whether that is the same local day. */
  const DAYS: Record<string, Array<[string, string, boolean]>> = {
    // Across the spring gap and the autumn's repeated hour; the last pair is one local day apart.
    'America/Los_Angeles': [
      ['2026-03-08T09:59:00Z', '2026-03-08T10:01:00Z', true],
      ['2026-11-01T08:30:00Z', '2026-11-02T07:59:00Z', true],
      ['2026-11-02T07:59:00Z', '2026-11-02T08:00:00Z', false],
    ],
    'Pacific/Auckland': [
      ['2026-09-26T13:59:00Z', '2026-09-26T14:00:00Z', true],
      ['2026-04-04T11:00:00Z', '2026-04-05T10:59:00Z', true],
      ['2026-04-05T11:59:00Z', '2026-04-05T12:00:00Z', false],
    ],
  };

  it.each(DAYS[ZONE] ?? [])('a prayer at %s drawn at %s is today: %s', (prayedAt, drawnAt, today) => {
    expect(prayerTexts(new PrayerLog(prayedAt, 1, undefined), new Date(drawnAt)).prayedToday).toBe(today);
  });

  it.each([
    ['never prayed for and no reminder', PrayerLog.none],
    ['a time that is no date', new PrayerLog('soon', 0, 'later')],
  ])('shows no date for %s', (_what, log) => {
    expect(prayerTexts(log)).toEqual({ lastPrayed: undefined, count: 'Prayed for 0 times', prayedToday: false });
    expect(followUpText(log)).toBeUndefined();
  });
});
