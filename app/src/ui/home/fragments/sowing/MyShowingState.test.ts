/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../../../test/support/accounts';
import { cannedServer, type Reply } from '../../../../../test/support/recordingServer';
import { loaded } from '../../../../../test/support/loaded';
import { seedContacts } from '../../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../../test/support/service';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import type { SimpleHttpClient, TextReply } from '../../../../platform/types';
import { _MyShowing } from './MyShowingState';
import { systemClock, type Clock } from './PeriodState';

/** 10 March 2024, 15:00 local time. */
const NOW = new Date(2024, 2, 10, 15, 0);
/**
 * Hands out the same Date each time, so the expected dates below can be written as constants and
 * compared exactly.
 */
const clock = () => NOW;

/**
 * The count is derived from the four colours, so a fixture cannot contradict itself: group(1, 2,
 * 3, 4) has a count of 10.
 */
const group = (red: number, yellow: number, green: number, existing: number) => ({
  red,
  yellow,
  green,
  existing,
  count: red + yellow + green + existing,
});
/**
 * The order matters, because an entry's index becomes its row position. Oikos is all zeros to
 * cover a row with a total of 0, and Baptized, 2 green and 1 existing, gives percentages that need
 * rounding.
 */
const FIVE = {
  success: true,
  data: [
    { All: group(1, 2, 3, 4) },
    { Baptized: group(0, 0, 2, 1) },
    { Trained: group(0, 0, 1, 0) },
    { Followup: group(1, 1, 0, 0) },
    { Oikos: group(0, 0, 0, 0) },
  ],
};
const ok = (body: object): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * The preferences are loaded before the user id is written. Nothing is sent to the server here, so
 * the request counts in the tests start with the state's own requests. The id 'u1' comes back as
 * preacherId in the sent forms.
 */
async function signedInPlatform(baseUrl: string): Promise<TestPlatform> {
  const platform = createTestPlatform(baseUrl);
  await platform.preferences.load();
  void platform.preferences.setString('userId', 'u1');
  return platform;
}

/**
 * Builds the state without a local copy and without loading anything; a test triggers the first
 * request itself through start() or selectTab(). Tests against the running service pass the system
 * clock in place of the fixed one.
 */
function overview(platform: TestPlatform, now: Clock = clock) {
  const navigator = new FakeNavigator();
  const state = new _MyShowing(platform, navigator, { networkMapSite: 'map.example.org' }, now);
  return { state, navigator };
}

describe('_MyShowing: the statistics requests', () => {
  // One server serves the whole block, yet the tests compare the full list of requests, so that
  // list has to be empty when each test begins.
  const server = cannedServer(ok(FIVE));
  const sentForms = () => server.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body.toString())));

  it('opens on the last 7 days and asks for them, the end day counted in full', async () => {
    const { state } = overview(await signedInPlatform(server.baseUrl));
    expect(state.isMarked('week')).toBe(true);
    state.start();
    await loaded(state);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/v1/contacts/stats' });
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // toEqual on the object below ignores the order of keys, so the order of the form fields is
    // checked separately.
    expect(Object.keys(sentForms()[0])).toEqual(['preacherId', 'fromDate', 'toDate']);
    expect(sentForms()[0]).toEqual({ preacherId: 'u1', fromDate: '2024-03-03', toDate: '2024-03-11' });
  });

  // The week goes from 10 March back 7 days to 3 March. The year goes back 365 days and lands on
  // 11 March 2023, not 10 March, because 29 February 2024 lies in between.
  it.each([
    ['week', '2024-03-03'],
    ['month', '2024-02-25'],
    ['year', '2023-03-11'],
  ] as const)('the %s tab asks from %s to the day after now and marks only itself', async (name, from) => {
    const { state } = overview(await signedInPlatform(server.baseUrl));
    state.selectTab(name);
    await loaded(state);
    expect(sentForms()).toEqual([{ preacherId: 'u1', fromDate: from, toDate: '2024-03-11' }]);
    expect((['week', 'month', 'year'] as const).filter((n) => state.isMarked(n))).toEqual([name]);
    expect(state.getSnapshot().periodName).toBe(name);
  });

  // Only the picked end moves. A picked end of 8 March is sent as 9 March, since the day after the
  // end is what goes out, while the start stays at 3 March.
  it.each([
    ['start', true, new Date(2024, 2, 5), { fromDate: '2024-03-05', toDate: '2024-03-11' }],
    ['end', false, new Date(2024, 2, 8), { fromDate: '2024-03-03', toDate: '2024-03-09' }],
  ])('a picked %s day replaces that end of the period and unmarks the tabs', async (_name, isStart, day, dates) => {
    const { state } = overview(await signedInPlatform(server.baseUrl));
    // The promise is held, not awaited, because the picker is still open: pickerClosed() has to
    // run first, and awaiting here would keep the test from reaching it.
    const picking = state._selectDateForFilters(isStart);
    expect(state.getSnapshot().picker).toBe(isStart ? 'start' : 'end');
    state.pickerClosed(day);
    await picking;
    await loaded(state);
    expect(sentForms()).toEqual([{ preacherId: 'u1', ...dates }]);
    expect(state.getSnapshot()).toMatchObject({ periodName: '', picker: undefined });
    expect(state.isMarked('week')).toBe(false);
  });

  it('keeps the day at 00:00 whatever time the picker hands back, and a cancelled picker changes nothing', async () => {
    const { state } = overview(await signedInPlatform(server.baseUrl));
    const cancelled = state._selectDateForFilters(true);
    state.pickerClosed(undefined);
    await cancelled;
    expect(server.requests).toHaveLength(0);
    expect(state.getSnapshot()).toMatchObject({ periodName: 'week', picker: undefined });
    const picked = state._selectDateForFilters(false);
    // The 13:45 must be gone afterwards; the expected date is 8 March at midnight local time.
    state.pickerClosed(new Date(2024, 2, 8, 13, 45));
    await picked;
    expect(state.getSnapshot().toDate).toEqual(new Date(2024, 2, 8));
  });

  it('bounds the pickers: the start from 1 August 2017 to the day before the end, the end from the day after the start to today', async () => {
    const { state } = overview(await signedInPlatform(server.baseUrl));
    void state._selectDateForFilters(true);
    // Months count from 0, so 7 is August. The period is 3 March 15:00 to 10 March 15:00, and the
    // limits taken from it keep the 15:00: one day before the end is 9 March 15:00, one day after
    // the start is 4 March 15:00.
    expect(state.pickerBounds()).toEqual({
      shown: new Date(2024, 2, 3, 15),
      earliest: new Date(2017, 7, 1),
      latest: new Date(2024, 2, 9, 15),
    });
    void state._selectDateForFilters(false);
    expect(state.pickerBounds()).toEqual({ shown: NOW, earliest: new Date(2024, 2, 4, 15), latest: NOW });
  });
});

describe('_MyShowing: the rows', () => {
  const server = cannedServer(ok(FIVE));

  async function opened() {
    const platform = await signedInPlatform(server.baseUrl);
    const { state, navigator } = overview(platform);
    state.start();
    await loaded(state);
    return { state, navigator, platform };
  }

  it('draws one row per group, labelled, with its total and ring', async () => {
    const { state } = await opened();
    const rows = state.getListView();
    expect(rows.map((r) => [r.position, r.item.text, r.item.totalCount])).toEqual([
      [0, 'Gospel Sowed', 10],
      [1, 'Baptized', 3],
      [2, 'Trained', 1],
      [3, 'Follow Up', 2],
      [4, 'Oikos', 0],
    ]);
    // An empty group still yields a stack of two zero values, not an empty stack.
    expect(rows[4].item.allStackColors[0].map((s) => s.value)).toEqual([0, 0]);
    expect(state.getSnapshot().chartRound).toBe(1);
  });

  // Positions follow the index in the reply and are not closed up. In the second case index 1
  // holds Trained where Baptized belongs, so it is skipped, while index 2 holds Trained as
  // expected, which leaves 0 and 2. A sixth entry has no row to fill.
  it.each([
    ['fewer than five entries', { success: true, data: [{ All: group(1, 0, 0, 0) }, { Baptized: group(0, 0, 1, 0) }] }, [0, 1]],
    [
      'an entry without its group',
      { success: true, data: [{ All: group(1, 0, 0, 0) }, { Trained: group(0, 0, 1, 0) }, { Trained: group(0, 0, 1, 0) }] },
      [0, 2],
    ],
    ['more than five entries', { success: true, data: [...FIVE.data, { All: group(1, 0, 0, 0) }] }, [0, 1, 2, 3, 4]],
    ['no entries', { success: true, data: [] }, []],
  ])('with %s draws the rows that can be drawn', async (_name, reply, positions) => {
    // Replaced for this case only: later tests in the block count on FIVE being served again.
    server.reply = ok(reply);
    const { state } = await opened();
    expect(state.getListView().map((r) => r.position)).toEqual(positions);
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  it('a row opens its category screen with the entry, its key and percentages, and the period', async () => {
    const { state, navigator } = await opened();
    state.selectTab('month');
    await loaded(state);
    state.openCategory(1);
    expect(navigator.calls).toHaveLength(1);
    // The Baptized group has 2 green and 1 existing out of 3, so 66.7 becomes '67' and 33.3
    // becomes '33'. The dates passed on keep their time of day, unlike the plain days sent in the
    // form.
    expect(navigator.calls[0]).toMatchObject({
      op: 'push',
      screen: 'MyShowingSubList',
      args: {
        entry: state.getSnapshot().entries[1],
        categoryKey: 'baptized',
        percentages: { trustedChrist: '67', existing: '33', rejectedChrist: '0', openToLearning: '0' },
        position: 1,
        periodName: 'month',
        toDate: NOW,
        fromDate: new Date(2024, 1, 25, 15),
      },
    });
  });

  it('"Export contacts" opens the export screen', async () => {
    const { state, navigator } = await opened();
    state.openExport();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'ExportContactPage', args: undefined }]);
  });

  it.each([
    ['opens the site when it can', true, ['https://map.example.org']],
    ['says nothing when it cannot', false, []],
  ])('"Network Map Showing" %s', async (_name, canOpen, opened) => {
    const platform = await signedInPlatform(server.baseUrl);
    // Overriding the check on the fake decides the outcome. The log must hold the failure line
    // exactly when the site could not be opened, and no snack message appears either way.
    platform.urlLauncher.canOpenUrl = () => canOpen;
    const { state } = overview(platform);
    await state._launchURL();
    expect(platform.urlLauncher.opened).toEqual(opened);
    expect(platform.log.lines.includes('Could not launch https://map.example.org')).toBe(!canOpen);
    expect(state.getSnapshot().snack).toBeUndefined();
  });
});

describe('_MyShowing: failures keep the rows', () => {
  const server = cannedServer(ok(FIVE));

  // The last column is the expected message. A well-formed reply whose success is false has none:
  // the rows stay and the user is told nothing.
  it.each([
    ['no connectivity', 'offline', 'No Internet Connection'],
    ['a status other than 200', { status: 500, body: '{"success":false}' }, 'Failed to load data'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'The reply is not JSON'],
    [
      'a body with a wrong type',
      { status: 200, body: '{"success":true,"data":[{"All":{"red":"2"}}]}' },
      '"red" must be a number, not string',
    ],
    ['success not true', { status: 200, body: '{"success":false,"data":[]}' }, undefined],
  ] as const)('on %s shows its message and keeps the entries', async (_name, failure, shown) => {
    const platform = await signedInPlatform(server.baseUrl);
    const { state } = overview(platform);
    state.start();
    await loaded(state);
    const before = state.getSnapshot().entries;
    // The first load must have succeeded before the failure is set up, otherwise there would be no
    // rows to keep and the comparison would prove little.
    expect(before).toHaveLength(5);
    if (failure === 'offline') platform.online = false;
    else server.reply = failure;
    state.selectTab('year');
    await loaded(state);
    // toBe compares identity: the very same array must remain, not an equal one built again.
    expect(state.getSnapshot().entries).toBe(before);
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(state.getListView()).toHaveLength(5);
    // Offline is noticed before anything is sent, so the server has still seen only the request of
    // the first load.
    if (failure === 'offline') expect(server.requests).toHaveLength(1);
  });

  it('says a request that cannot be sent cannot reach the service', async () => {
    const { state } = overview(await signedInPlatform('http://127.0.0.1:9'));
    state.start();
    await loaded(state);
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    expect(state.getSnapshot().entries).toEqual([]);
  });
});

describe('_MyShowing: only the latest drawing shows', () => {
  // Each post is held open until the test answers it, which lets the replies arrive in reverse
  // order: index 0 is the opening week, index 1 the year selected after it.
  it('drops the reply of an earlier period that arrives after the latest one', async () => {
    const platform = await signedInPlatform('http://127.0.0.1:9');
    const pending: Array<(reply: TextReply) => void> = [];
    const held: SimpleHttpClient = {
      ...platform.simpleHttp,
      // Comes after the spread so that it replaces the platform's own post.
      post: () => new Promise<TextReply>((resolve) => pending.push(resolve)),
    };
    const { state } = overview({ ...platform, simpleHttp: held } as TestPlatform);
    state.start();
    state.selectTab('year');
    // Both loads do asynchronous work before they post, so the test yields briefly until the two
    // requests are waiting.
    await new Promise((r) => setTimeout(r, 5));
    expect(pending).toHaveLength(2);
    pending[1]({ status: 200, body: JSON.stringify({ success: true, data: [{ All: group(0, 0, 0, 9) }] }) });
    await loaded(state);
    pending[0]({ status: 200, body: JSON.stringify(FIVE) });
    await new Promise((r) => setTimeout(r, 5));
    // The year's single group totals 9. Had the late week reply been drawn, the totals would be
    // 10, 3, 1, 2 and 0.
    expect(state.getListView().map((r) => r.item.totalCount)).toEqual([9]);
  });
});

describe('_MyShowing against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Starting the service can outlast the default time limit, hence the 60 seconds. If it fails
    // to start, the variable stays undefined, which is why the stop below uses optional chaining.
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('counts the contacts sown today in their groups', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Ann', lastName: 'Lee', color: 'red' },
      { firstName: 'Bo', lastName: 'Ray', color: 'red' },
      { firstName: 'Cy', lastName: 'Fox', color: 'yellow', flags: { followUp: true } },
      { firstName: 'Di', lastName: 'Day', color: 'green', flags: { baptized: true, followUp: true } },
      { firstName: 'Ed', lastName: 'Orr', color: 'existing', flags: { trained: true } },
      { firstName: 'Fay', lastName: 'Ng', color: 'black', flags: { oikos: true } },
    ]);
    // These contacts are created at the real present time, so the fixed clock of March 2024 would
    // ask for a period that misses them.
    const { state, navigator } = overview(platform, systemClock);
    state.start();
    await loaded(state);
    expect(state.getSnapshot().snack).toBeUndefined();
    const [all, baptized, trained, followup, oikos] = state.getSnapshot().entries;
    // The colours add up to 5 but the count is 6: the black contact is counted in the total and in
    // none of the four colours.
    expect(all.all).toMatchObject({ red: 2, yellow: 1, green: 1, existing: 1, count: 6 });
    expect(baptized.baptized).toMatchObject({ green: 1, count: 1 });
    expect(trained.trained).toMatchObject({ existing: 1, count: 1 });
    expect(followup.followup).toMatchObject({ yellow: 1, green: 1, count: 2 });
    expect(oikos.oikos).toMatchObject({ count: 1 });
    expect(state.getListView().map((r) => r.item.totalCount)).toEqual([6, 1, 1, 2, 1]);
    state.openCategory(0);
    // Percentages are taken of the count: 2 red out of 6 gives '33', whereas out of the 5 coloured
    // ones it would be 40.
    expect(navigator.calls[0]).toMatchObject({
      screen: 'MyShowingSubList',
      args: { categoryKey: 'all', percentages: { rejectedChrist: '33' } },
    });
  });

  it('opens one category screen for a double tap, and shows the counts anew when it is back in view', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    await seedContacts(service.baseUrl, user, [{ firstName: 'Ann', lastName: 'Lee', color: 'red' }]);
    const { state, navigator } = overview(platform, systemClock);
    state.start();
    await loaded(state);
    expect(state.getSnapshot().entries[0].all).toMatchObject({ red: 1, green: 0, count: 1 });
    state.openCategory(0);
    // The second tap arrives before the page is back in view and must not push another screen.
    state.openCategory(0);
    expect(navigator.calls).toHaveLength(1);

    // Changed on a screen above, while this page was out of view.
    await seedContacts(service.baseUrl, user, [{ firstName: 'Bo', lastName: 'Ray', color: 'green' }]);
    // Coming back into view has to load again without a tap on a tab; the green contact added
    // meanwhile raises the count from 1 to 2.
    navigator.resume();
    await loaded(state);
    expect(state.getSnapshot().entries[0].all).toMatchObject({ red: 1, green: 1, count: 2 });
  });
});
