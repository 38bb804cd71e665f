/*
 * Checks that date arithmetic holds on days of 23 and 25 hours, first in the date helpers and then
 * in the request bodies that three screen states send. The time zone of the running process
 * selects one pair of change days, and most dates in the cases are derived from that pair with
 * `shift`. The request tests drive a state against one canned server and read back what it
 * recorded. There a period's `toDate` is expected one day after the chosen end day, which is how
 * that day is counted in full.
 */
import { cannedServer } from '../../../../../test/support/recordingServer';
import { loaded } from '../../../../../test/support/loaded';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform } from '../../../../platform/testing/fakes';
import { UserType } from '../../../../rest/request/UserType';
import { Stats } from '../../../../rest/response/contact_stats/stats';
import { formatWireDate, getUserPercentage } from '../../../../rest/statistics';
import { _MyShowing } from './MyShowingState';
import { _MyShowingSubList } from './MyShowingSubListState';
import { isPickable, periodEndingAt, pickerBounds, plusDays } from './period';
import { SowingListState } from './SowingListState';

// Runs once per zone with clock changes (see jest.config.js): each zone's two changes of 2026.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Keyed by zone name. A zone that runs this file needs an entry, because the describe bodies read
 * its days while the tests are still being collected.
 */
const CHANGES: Record<string, { back: string; forward: string }> = {
  'America/Los_Angeles': { back: '2026-11-01', forward: '2026-03-08' },
  'Pacific/Auckland': { back: '2026-04-05', forward: '2026-09-27' },
};

/** A local time on a "yyyy-MM-dd" day. */
function at(day: string, hours = 0, minutes = 0): Date {
  // Splitting the text keeps the day local. `new Date('2026-11-01')` would mean midnight UTC,
  // which in Los Angeles is still the evening of October 31.
  const [y, m, d] = day.split('-').map(Number);
  // Months count from zero here, hence `m - 1`.
  return new Date(y, m - 1, d, hours, minutes);
}
/**
 * Steps by calendar day and returns text again: `shift('2026-11-01', 1)` is '2026-11-02'.
 */
const shift = (day: string, days: number) => formatWireDate(plusDays(at(day), days));
const HOUR = 3_600_000;

describe(`calendar days in ${ZONE}`, () => {
  const changes = CHANGES[ZONE];

  it('runs in a zone whose clocks change on the listed days', () => {
    expect(changes).toBeDefined();
    // Also anchors `shift`, on which the other expectations rest: adding a plain 24 hours to
    // midnight of the 25-hour day would end at 23:00 of the same day, making this difference 0.
    expect(at(shift(changes.back, 1)).getTime() - at(changes.back).getTime()).toBe(25 * HOUR);
    expect(at(shift(changes.forward, 1)).getTime() - at(changes.forward).getTime()).toBe(23 * HOUR);
  });

  describe.each([
    ['the clocks go back', 'back'],
    ['the clocks go forward', 'forward'],
  ] as const)('on the day %s', (_name, which) => {
    const day = changes[which];
    const before = shift(day, -1);
    const after = shift(day, 1);

    // Each start is a function, so the comparisons read a fresh Date. Steps of 24 hours would miss
    // the date in several cases: 23:30 before the 23-hour day would become 00:30 of the day after
    // it. In the last case no change lies between the two midnights.
    it.each([
      ['midnight of the day', () => at(day), 1, after],
      ['late the day before', () => at(before, 23, 30), 1, day],
      ['just after midnight the day after', () => at(after, 0, 30), -1, day],
      ['midnight of the day after', () => at(after), -1, day],
      ['midnight a week before', () => at(shift(day, -7)), 7, day],
    ])('plus days from %s lands on the right calendar day', (_from, start, days, expected) => {
      const moved = plusDays(start(), days);
      expect(formatWireDate(moved)).toBe(expected);
      // Catches a step that finds the right date at the wrong hour: 00:30 less 24 hours across the
      // 25-hour day is 01:30.
      expect([moved.getHours(), moved.getMinutes()]).toEqual([start().getHours(), start().getMinutes()]);
    });

    it('the end picker never offers the start day, the start picker never the end day', () => {
      const now = at('2026-12-20', 12);
      // The start day is out even at noon, while the next day is in from its first minute to its
      // last, so a bound that is an hour off shows.
      const end = pickerBounds(false, at(day), at('2026-12-20'), now);
      expect([isPickable(at(day, 12), end), isPickable(at(after), end), isPickable(at(after, 23, 59), end)]).toEqual([false, true, true]);
      // The start of 2020 plays no part in the result; the limit under test is the end day, whose
      // midnight is already out while 23:59 before it is in.
      const start = pickerBounds(true, at('2020-01-01'), at(after), now);
      expect([isPickable(at(day), start), isPickable(at(day, 23, 59), start), isPickable(at(after), start)]).toEqual([true, true, false]);
    });
  });

  // Unlike `plusDays`, these tabs subtract fixed seconds. This week contains the 25-hour day, so
  // it begins at 13:00 seven calendar days earlier, not at noon.
  it('"LAST 7 DAYS" and "THIS YEAR" stay spans of seconds', () => {
    const now = at(shift(changes.back, 3), 12);
    const week = periodEndingAt(now, 'week');
    const year = periodEndingAt(now, 'year');
    expect(now.getTime() - week.fromDate.getTime()).toBe(604_800_000);
    expect(now.getTime() - year.fromDate.getTime()).toBe(31_536_000_000);
  });
});

describe(`the statistics requests in ${ZONE}`, () => {
  const server = cannedServer({ status: 200, body: JSON.stringify({ success: true, data: [] }) });
  const changes = CHANGES[ZONE];
  // Bodies sent to a URL ending in '/stats' are form fields, so their values come back as strings;
  // the others are JSON.
  const sent = () =>
    server.requests.map((r) =>
      r.url.endsWith('/stats') ? Object.fromEntries(new URLSearchParams(r.body.toString())) : JSON.parse(r.body.toString()),
    );

  async function platform() {
    const p = createTestPlatform(server.baseUrl);
    await p.preferences.load();
    void p.preferences.setString('userId', 'u1');
    return p;
  }

  it.each([
    ['back', changes.back],
    ['forward', changes.forward],
  ])('the overview counts a picked end day on which the clocks go %s in full', async (_which, day) => {
    // The injected clock stands later than the listed change days, so the picked days lie in the
    // past.
    const state = new _MyShowing(await platform(), new FakeNavigator(), { networkMapSite: 'map.example.org' }, () => at('2026-12-20', 12));
    const from = shift(day, -4);
    for (const [isStart, picked] of [
      [true, from],
      [false, day],
    ] as const) {
      // Begun without awaiting, because the answer comes from `pickerClosed` on the next line.
      const picking = state._selectDateForFilters(isStart);
      state.pickerClosed(at(picked));
      await picking;
      await loaded(state);
    }
    // For the Los Angeles day 2026-11-01 this is '2026-10-28' to '2026-11-02'.
    expect(sent().at(-1)).toEqual({ preacherId: 'u1', fromDate: from, toDate: shift(day, 1) });
  });

  it('the overview refuses the start day as the end day', async () => {
    const state = new _MyShowing(await platform(), new FakeNavigator(), { networkMapSite: 'map.example.org' }, () => at('2026-12-20', 12));
    const picking = state._selectDateForFilters(true);
    state.pickerClosed(at(changes.back));
    await picking;
    await loaded(state);
    const refused = state._selectDateForFilters(false);
    state.pickerClosed(at(changes.back, 9));
    await refused;
    // The refused pick leaves the end at the clock's own day, and the last request is still the
    // one from the start pick.
    expect(formatWireDate(state.getSnapshot().toDate)).toBe('2026-12-20');
    expect(sent().at(-1)).toMatchObject({ fromDate: changes.back, toDate: '2026-12-21' });
  });

  it.each([
    ['back', changes.back],
    ['forward', changes.forward],
  ])('a category screen handed a period ending on the day the clocks go %s counts that day in full', async (_which, day) => {
    const group = { red: 1, yellow: 0, green: 1, existing: 0, count: 2 };
    const entry = Stats.fromJson({ success: true, data: [{ All: group }] }).data[0];
    const args = {
      entry,
      categoryKey: 'all',
      percentages: getUserPercentage(entry, 0),
      position: 0,
      periodName: '',
      fromDate: at(shift(day, -4)),
      toDate: at(day),
    };
    const state = new _MyShowingSubList(await platform(), new FakeNavigator(), args, { serviceBaseUrl: server.baseUrl }, () =>
      at('2026-12-20', 12),
    );
    await state.load();
    // The arguments hold the midnight that begins `day`; the additional day appears in the body.
    expect(sent().at(-1)).toEqual({ preacherId: 'u1', fromDate: shift(day, -4), toDate: shift(day, 1) });
  });

  it.each([
    ['back', changes.back],
    ['forward', changes.forward],
  ])('a list ending on the day the clocks go %s counts that day in full', async (_which, day) => {
    const args = {
      categoryKey: 'all',
      colorName: 'green',
      title: 'Gospel Sowed',
      userType: UserType.selecting('baptized'),
      sowingType: `${server.baseUrl}/api/v1/contacts/mysowinglist`,
      fromDate: at(shift(day, -4)),
      toDate: at(day),
    };
    const state = new SowingListState(await platform(), new FakeNavigator(), args);
    await state.load();
    // Found by its field and not by position, so other requests made while loading do not matter.
    const list = sent().find((body) => 'sowingType' in body);
    expect([list?.fromDate, list?.toDate]).toEqual([shift(day, -4), shift(day, 1)]);
  });
});
