/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../../../test/support/accounts';
import { loaded } from '../../../../../test/support/loaded';
import { cannedServer, type Reply } from '../../../../../test/support/recordingServer';
import { seedContacts } from '../../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../../test/support/service';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import { Stats } from '../../../../rest/response/contact_stats/stats';
import { CATEGORY_KEYS, getUserPercentage } from '../../../../rest/statistics';
import { _MyShowingSubList, CELL_COLORS, type MyShowingSubListArgs } from './MyShowingSubListState';
import { systemClock, type Clock } from './PeriodState';

/** 10 March 2024, 15:00 local time. */
const NOW = new Date(2024, 2, 10, 15, 0);
/**
 * Goes only into the screen's config, so it shows up in the sowing list addresses of the cells.
 * The statistics requests go to the base URL the platform was created with.
 */
const BASE = 'https://sowing.example.org';

/**
 * The count is the plain sum of the four colours, so group(3, 2, 4, 1) counts 10. Tests that need
 * contacts without a response override count afterwards.
 */
const group = (red: number, yellow: number, green: number, existing: number) => ({
  red,
  yellow,
  green,
  existing,
  count: red + yellow + green + existing,
});
/**
 * The order matters: an index here is the position the screen looks up, so 1 is the baptized
 * group.
 */
const KEYS = ['All', 'Baptized', 'Trained', 'Followup', 'Oikos'] as const;
/**
 * Puts each group under the key of its own position, one key per entry. Passing fewer than five
 * groups gives a shorter reply, which one of the failure cases relies on.
 */
const statsOf = (...groups: object[]) => ({ success: true, data: groups.map((g, i) => ({ [KEYS[i]]: g })) });
/**
 * Serves both as the overview handed to the screen and as the canned server's first reply. The
 * totals are 10, 10, 1, 2 and 0.
 */
const HANDED = statsOf(group(1, 2, 3, 4), group(3, 2, 4, 1), group(0, 0, 1, 0), group(1, 1, 0, 0), group(0, 0, 0, 0));
const ok = (body: object): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * Builds the args from parsed JSON, so the entry and its percentages agree as they would coming
 * from the overview. The dates, 1 to 20 February, lie well before NOW, which lets a test tell a
 * period taken over from one counted back from the clock. An empty periodName stands for dates
 * picked by hand.
 */
function handOver(position: number, periodName = 'week', overview = HANDED): MyShowingSubListArgs {
  const entry = Stats.fromJson(overview).data[position];
  return {
    entry,
    categoryKey: CATEGORY_KEYS[position],
    percentages: getUserPercentage(entry, position),
    position,
    periodName,
    toDate: new Date(2024, 1, 20, 9, 30),
    fromDate: new Date(2024, 1, 1, 0, 0),
  };
}

/**
 * The id set here is the preacherId expected in the request forms. Preferences are loaded before
 * it is written.
 */
async function signedInPlatform(baseUrl: string): Promise<TestPlatform> {
  const platform = createTestPlatform(baseUrl);
  await platform.preferences.load();
  void platform.preferences.setString('userId', 'u1');
  return platform;
}

/**
 * Passes no keeper, so these tests never fall back on a kept reply. The fixed clock makes the
 * period dates exact; tests against the running service pass systemClock instead.
 */
function screen(platform: TestPlatform, args: MyShowingSubListArgs, clock: Clock = () => NOW) {
  const navigator = new FakeNavigator();
  const state = new _MyShowingSubList(platform, navigator, args, { serviceBaseUrl: BASE }, clock);
  return { state, navigator };
}

const cellsOf = (state: _MyShowingSubList) => state.getSnapshot().cells.map((c) => [c.label, c.count, c.colorCode]);

describe('_MyShowingSubList: the period it opens with', () => {
  // Counted back from 10 March 2024, 15:00: 7 days for the week, 14 for the month and 365 for the
  // year. The time of day is kept.
  it.each([
    ['week', 'week', new Date(2024, 2, 3, 15)],
    ['month', 'month', new Date(2024, 1, 25, 15)],
    ['year', 'year', new Date(2023, 2, 11, 15)],
  ])('"%s" marks its tab and ends now', (periodName, marked, from) => {
    // The screen is not started, so this checks the constructor's period alone, with no request
    // involved. The February dates handed over must be gone.
    const { state } = screen(createTestPlatform(), handOver(0, periodName));
    expect(state.getSnapshot()).toMatchObject({ periodName: marked, fromDate: from, toDate: NOW });
  });

  it('a period picked by hand keeps the overview dates and marks no tab', () => {
    const { state } = screen(createTestPlatform(), handOver(0, ''));
    expect(state.getSnapshot()).toMatchObject({ periodName: '', fromDate: new Date(2024, 1, 1), toDate: new Date(2024, 1, 20, 9, 30) });
  });
});

describe('_MyShowingSubList: requests and cells', () => {
  const server = cannedServer(ok(HANDED));
  // A function, so that each call reads the requests received up to then.
  const sentForms = () => server.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body.toString())));

  it('asks for its own period, the end day counted in full, without a connectivity check', async () => {
    const platform = await signedInPlatform(server.baseUrl);
    // The request has to go out all the same, because the screen asks with sendOffline set.
    platform.online = false;
    const { state } = screen(platform, handOver(1, ''));
    state.start();
    await loaded(state);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/v1/contacts/stats' });
    // The period ends on 20 February, and the request names the day after so that the 20th counts
    // in full. The same step turns 10 March into 11 March below.
    expect(sentForms()).toEqual([{ preacherId: 'u1', fromDate: '2024-02-01', toDate: '2024-02-21' }]);
    state.selectTab('month');
    await loaded(state);
    expect(sentForms()[1]).toEqual({ preacherId: 'u1', fromDate: '2024-02-25', toDate: '2024-03-11' });
    // The promise is held, not awaited at once, because the date it needs arrives through
    // pickerClosed. Only the start date moves; the end stays at NOW, and the tab mark is cleared.
    const picking = state._selectDateForFilters(true);
    state.pickerClosed(new Date(2024, 2, 5));
    await picking;
    await loaded(state);
    expect(sentForms()[2]).toEqual({ preacherId: 'u1', fromDate: '2024-03-05', toDate: '2024-03-11' });
    expect(state.getSnapshot().periodName).toBe('');
  });

  it('for "baptized" shows three cells, red and yellow together first, and the group percentages', async () => {
    const { state } = screen(await signedInPlatform(server.baseUrl), handOver(1));
    state.start();
    await loaded(state);
    // From group(3, 2, 4, 1): red 3 and yellow 2 make the first cell's 5. No single response
    // category fits it, hence the empty colour code.
    expect(cellsOf(state)).toEqual([
      ['I Baptized This Person', 5, ''],
      ['Trusted Christ', 4, 'green'],
      ['Existing Believer', 1, 'existing'],
    ]);
    expect(state.getSnapshot().cells.map((c) => c.color)).toEqual([CELL_COLORS.group, CELL_COLORS.green, CELL_COLORS.existing]);
    // Shares of the total of 10, as strings: 4 green give '40', 1 existing '10', 3 red '30' and 2
    // yellow '20'.
    expect(state.getSnapshot().percentages).toMatchObject({
      trustedChrist: '40',
      existing: '10',
      rejectedChrist: '30',
      openToLearning: '20',
    });
    expect(state.getItem('baptized')).toMatchObject({ text: undefined, totalCount: 10 });
  });

  it('for "all" shows Rejected Christ, Open To Learning, Trusted Christ, Existing Believer, then Oikos', async () => {
    const { state } = screen(await signedInPlatform(server.baseUrl), handOver(0));
    state.start();
    await loaded(state);
    // From group(1, 2, 3, 4): the total of 10 less the four colours leaves 0 for Oikos, and the
    // cell is listed even so.
    expect(cellsOf(state)).toEqual([
      ['Rejected Christ', 1, 'red'],
      ['Open To Learning', 2, 'yellow'],
      ['Trusted Christ', 3, 'green'],
      ['Existing Believer', 4, 'existing'],
      ['Oikos', 0, 'black'],
    ]);
    // The return value is the number of cells, not of contacts.
    expect(state.count('all')).toBe(5);
  });

  // A chosen flag is sent as the string 'true' and the others as empty strings. The key is
  // 'followup' but its flag is followUp, so the two spellings must not be mixed up.
  it.each([
    ['trained', 2, 'I Trained This Person', { baptized: '', trained: 'true', followUp: '', oikos: '' }],
    ['followup', 3, 'Follow Up', { baptized: '', trained: '', followUp: 'true', oikos: '' }],
    ['oikos', 4, 'Oikos', { baptized: '', trained: '', followUp: '', oikos: 'true' }],
  ])('"%s" labels its first cell and filters by its own flag', async (_key, position, label, userType) => {
    const { state } = screen(await signedInPlatform(server.baseUrl), handOver(position));
    state.start();
    await loaded(state);
    const [first] = state.getSnapshot().cells;
    expect([first.label, first.userType.toJson(), first.sowingType]).toEqual([label, userType, `${BASE}/api/v1/contacts/mysowinglistand`]);
  });

  it('a cell opens its sowing list with its filter and this screen period', async () => {
    const { state, navigator } = screen(await signedInPlatform(server.baseUrl), handOver(1, 'month'));
    state.start();
    await loaded(state);
    await state.openCell(0);
    expect(navigator.calls).toHaveLength(1);
    const call = navigator.calls[0] as { op: string; screen: string; args: Record<string, unknown> & { userType: { toJson(): object } } };
    // The month was counted back from NOW, so the list gets 25 February to 10 March and not the
    // dates handed over. Unlike the statistics request, the end date is passed on without the
    // extra day.
    expect(call).toMatchObject({
      op: 'push',
      screen: 'SowingList',
      args: {
        categoryKey: 'baptized',
        colorName: '',
        title: 'I Baptized This Person',
        sowingType: `${BASE}/api/v1/contacts/mysowinglistand`,
        fromDate: new Date(2024, 1, 25, 15),
        toDate: NOW,
      },
    });
    expect(call.args.userType.toJson()).toEqual({ baptized: 'true', trained: '', followUp: '', oikos: '' });
  });

  it('the "all" cells list one colour each with no flags', async () => {
    const { state, navigator } = screen(await signedInPlatform(server.baseUrl), handOver(0));
    state.start();
    await loaded(state);
    // Index 2 is the green cell. The "all" group uses the mysowinglist path, where the other
    // groups use mysowinglistand.
    await state.openCell(2);
    const call = navigator.calls[0] as { args: { colorName: string; sowingType: string; userType: { toJson(): object } } };
    expect([call.args.colorName, call.args.sowingType, call.args.userType.toJson()]).toEqual([
      'green',
      `${BASE}/api/v1/contacts/mysowinglist`,
      { baptized: '', trained: '', followUp: '', oikos: '' },
    ]);
  });

  it('without a connection a cell says so and opens nothing', async () => {
    const platform = await signedInPlatform(server.baseUrl);
    const { state, navigator } = screen(platform, handOver(1));
    state.start();
    await loaded(state);
    // Taken offline only after loading, so that there is a cell to tap. Opening a list checks the
    // connection first, which the statistics request does not.
    platform.online = false;
    await state.openCell(0);
    expect(navigator.calls).toEqual([]);
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
  });

  it.each([
    ['all', 0, [3, 2, 4, 1, 5]],
    ['oikos', 4, [8, 4, 1]],
  ])('the "%s" cells add up to its total, oikos contacts with no response yet included', async (key, position, counts) => {
    // Recorded with "Add oikos contact", five contacts have no response: in the total, in no colour.
    const unanswered = { ...group(3, 2, 4, 1), count: 15 };
    // For "all", 15 less the 10 with a response leaves 5 in the Oikos cell. For "oikos", 13 less 4
    // green and 1 existing leaves 8 in the first cell: 3 red and yellow plus 5 unanswered.
    server.reply = ok(statsOf(unanswered, group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), { ...group(2, 1, 4, 1), count: 13 }));
    const { state } = screen(await signedInPlatform(server.baseUrl), handOver(position));
    state.start();
    await loaded(state);
    expect(cellsOf(state).map((c) => c[1])).toEqual(counts);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(state.getItem(key)?.totalCount);
  });

  it('takes the new entry and percentages of its position from each reply', async () => {
    // Differs from the entry handed over, which would give 5, 4 and 1, so the cells can only match
    // if the reply replaced it. One green and one red out of 2 give 50 percent each.
    server.reply = ok(statsOf(group(0, 0, 0, 0), group(1, 0, 1, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0)));
    const { state } = screen(await signedInPlatform(server.baseUrl), handOver(1));
    state.start();
    await loaded(state);
    expect(cellsOf(state)).toEqual([
      ['I Baptized This Person', 1, ''],
      ['Trusted Christ', 1, 'green'],
      ['Existing Believer', 0, 'existing'],
    ]);
    expect(state.getSnapshot().percentages).toMatchObject({ trustedChrist: '50', rejectedChrist: '50' });
  });

  // The last two replies arrive well formed but lack the group: one ends before position 1, the
  // other has an entry there under the wrong key. Both must be turned down, or the cells would
  // come out empty.
  it.each([
    ['a status of 500', { status: 500, body: '{"success":false}' }, 'Failed to load data'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'Statistics not loaded The reply is not JSON'],
    ['a reply too short for its position', ok(statsOf(group(9, 9, 9, 9))), 'No statistics for baptized in the reply'],
    [
      'a reply without the group at its position',
      ok({ success: true, data: [{}, { All: group(1, 1, 1, 1) }] }),
      'No statistics for baptized in the reply',
    ],
  ])('on %s keeps the entry handed over, says nothing on screen, and logs it', async (_name, reply, logged) => {
    server.reply = reply;
    const args = handOver(1);
    const platform = await signedInPlatform(server.baseUrl);
    const { state } = screen(platform, args);
    state.start();
    await loaded(state);
    expect(state.getSnapshot()).toMatchObject({ entry: args.entry, percentages: args.percentages, snack: undefined });
    // The cells start out empty and are built from the held entry once the request is over, even
    // when it failed.
    expect(cellsOf(state).map((c) => c[1])).toEqual([5, 4, 1]);
    expect(platform.log.lines).toContain(logged);
  });

  it('keeps the entry when the request cannot be sent, and says the service cannot be reached', async () => {
    const args = handOver(0);
    // Nothing is expected to answer at this address, so sending itself fails. That is the failure
    // the user is told about, while the replies in the table above are only logged.
    const { state } = screen(await signedInPlatform('http://127.0.0.1:9'), args);
    state.start();
    await loaded(state);
    expect(state.getSnapshot()).toMatchObject({ entry: args.entry });
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    expect(cellsOf(state)).toHaveLength(5);
  });

  it('the back arrow closes the screen', () => {
    const { state, navigator } = screen(createTestPlatform(), handOver(0));
    state.back();
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });
});

describe('_MyShowingSubList against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Starting the service gets up to 60 seconds.
    service = await startService({ withWeb: false });
  }, 60_000);
  // If the start failed there is no service to stop, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => service?.stop());

  it('counts the group of today', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    // Di lacks the followUp flag and so must not appear in this group: the total is 3 and Existing
    // Believer stays at 0.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Ann', color: 'red', flags: { followUp: true } },
      { firstName: 'Bo', color: 'yellow', flags: { followUp: true } },
      { firstName: 'Cy', color: 'green', flags: { followUp: true } },
      { firstName: 'Di', color: 'existing' },
    ]);
    // All zeros, so the counts expected below can only come from the service.
    const empty = statsOf(group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0));
    // The contacts are recorded at the real time, so the week has to end now and not at the fixed
    // NOW.
    const { state } = screen(platform, handOver(3, 'week', empty), systemClock);
    state.start();
    await loaded(state);
    expect(cellsOf(state)).toEqual([
      ['Follow Up', 2, ''],
      ['Trusted Christ', 1, 'green'],
      ['Existing Believer', 0, 'existing'],
    ]);
    // One of three is 33 percent, so the shares add up to 99.
    expect(state.getSnapshot().percentages).toMatchObject({
      trustedChrist: '33',
      rejectedChrist: '33',
      openToLearning: '33',
      existing: '0',
    });
    expect(state.getItem('followup')?.totalCount).toBe(3);
  });

  it('opens one sowing list for a double tap, and counts anew when it is back in view', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    await seedContacts(service.baseUrl, user, [{ firstName: 'Ann', color: 'green', flags: { followUp: true } }]);
    const empty = statsOf(group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0), group(0, 0, 0, 0));
    const { state, navigator } = screen(platform, handOver(3, 'week', empty), systemClock);
    state.start();
    await loaded(state);
    expect(cellsOf(state)[1]).toEqual(['Trusted Christ', 1, 'green']);
    // Both taps start before either has finished, and the second is dropped while the first is
    // still opening its list.
    await Promise.all([state.openCell(1), state.openCell(1)]);
    expect(navigator.calls.filter((call) => call.op === 'push')).toHaveLength(1);

    await seedContacts(service.baseUrl, user, [{ firstName: 'Bo', color: 'green', flags: { followUp: true } }]);
    // Coming back into view triggers a new request without a call to start, which is how the
    // contact added meanwhile raises the count from 1 to 2.
    navigator.resume();
    await loaded(state);
    expect(cellsOf(state)[1]).toEqual(['Trusted Christ', 2, 'green']);
  });
});
