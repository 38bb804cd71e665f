/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../../../test/support/accounts';
import { until } from '../../../../../test/support/until';
import { startRecordingServer, type RecordedRequest, type Reply } from '../../../../../test/support/recordingServer';
import { deleteContact, seedContacts } from '../../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../../test/support/service';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import { UserType } from '../../../../rest/request/UserType';
import type { SowingListArgs } from '../../../../navigation/routes';
import { SowingListState } from './SowingListState';

/**
 * Months count from 0, so 2 is March. Both dates are local afternoons, while the requests carry
 * calendar days only.
 */
const MARCH_1_14H = new Date(2024, 2, 1, 14, 0);
const MARCH_8_14H = new Date(2024, 2, 8, 14, 0);

const LIST = '/api/v1/contacts/mysowinglist';
const STATS = '/api/v1/contacts/stats';
/**
 * Ends with a slash because the contact's id is appended to it. LIST is a prefix of this path, so
 * the two must not be told apart by testing for LIST first.
 */
const DETAILS = '/api/v1/contacts/mysowinglist/getcontactdetails/';
const PRAYER_LIST = '/api/v1/contacts/selectwodb';

/**
 * The extra fields are spread last, so a test can replace a default such as the colour.
 */
const contactJson = (id: string, firstName: string, lastName: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  firstName,
  lastName,
  notes: [],
  color: 'green',
  phone: '5550123',
  address: { address: '', city: '', state: 'Kent', country: '' },
  ...extra,
});

/**
 * A list entry is an owner record that holds one contact as an object under contacts. The details
 * reply differs: there, contacts is an array.
 */
const entryJson = (contact: object) => ({
  _id: 'owner',
  role: 'user',
  firstName: 'Ruth',
  lastName: 'Gleaner',
  email: 'ruth@example.org',
  phone: '5550100',
  city: 'Leeds',
  state: '',
  country: '',
  contacts: contact,
  createdAt: '2024-03-01T10:00:00.000Z',
  updatedAt: '2024-03-01T10:00:00.000Z',
  __v: 0,
});

/**
 * The id is built from the names, so Amy Brown gets 'Amy-Brown', which the details tests expect at
 * the end of the URL. Called without names, it gives a successful reply with an empty list.
 */
const listBody = (...names: Array<[string, string]>) =>
  JSON.stringify({
    success: true,
    message: '',
    data: names.map(([first, last]) => entryJson(contactJson(`${first}-${last}`, first, last))),
  });

const ok = (body: string): Reply => ({ status: 200, body });

/**
 * Call this inside a describe block, because it registers the hooks that start, reset and stop the
 * server. Tests change a reply by setting a route on the returned handle.
 */
function routedServer() {
  const routes = new Map<string, Reply>();
  // Zoe comes before Amy on purpose, so that a sorted list can be told from one left as received.
  // DETAILS and STATS have no default and answer 404 until a test sets them.
  const defaults = () => {
    routes.clear();
    routes.set(LIST, ok(listBody(['Zoe', 'Adams'], ['Amy', 'Brown'])));
    routes.set(PRAYER_LIST, ok(JSON.stringify({ success: true, data: [contactJson('c1', 'Amy', 'Brown')] })));
  };
  // The query is dropped and any details path is reduced to one key, so
  // '…/getcontactdetails/Amy-Brown' finds the DETAILS route whatever the id is.
  const answer = (req: RecordedRequest): Reply => {
    const path = req.url.split('?')[0];
    const key = path.startsWith(DETAILS) ? DETAILS : path;
    return routes.get(key) ?? { status: 404, body: '{"success":false,"message":"Not found"}' };
  };
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  const handle = {
    routes,
    // A getter, because the server exists only after beforeAll has run, while the handle is made
    // when the describe block is read.
    get baseUrl() {
      return server.baseUrl;
    },
    get requests() {
      return server.requests;
    },
    // Compares the full URL, including any query, so a details request is not found by DETAILS
    // alone; its id must be part of the path given.
    sent(path: string) {
      return server.requests.filter((r) => r.url === path);
    },
  };
  beforeAll(async () => {
    server = await startRecordingServer(answer);
  });
  afterAll(() => server.close());
  // Runs before every test, so neither recorded requests nor a route changed by one test reaches
  // the next. Routes set inside a test body come after this reset and so stay in force.
  beforeEach(() => {
    server.requests.splice(0);
    defaults();
  });
  return handle;
}

/**
 * The default is the first cell of a follow-up group: a group flag with an empty colour name.
 * Overrides are spread last, so a test names only what differs.
 */
function cellArgs(baseUrl: string, overrides: Partial<SowingListArgs> = {}): SowingListArgs {
  return {
    categoryKey: 'baptized',
    colorName: '',
    title: 'I Baptized This Person',
    userType: UserType.selecting('baptized'),
    sowingType: `${baseUrl}/api/v1/contacts/mysowinglistand`,
    fromDate: MARCH_1_14H,
    toDate: MARCH_8_14H,
    ...overrides,
  };
}

/**
 * The stored 'u1' is the value the request tests expect back as preacherId.
 */
async function platformFor(baseUrl: string): Promise<TestPlatform> {
  const platform = createTestPlatform(baseUrl);
  await platform.preferences.load();
  void platform.preferences.setString('userId', 'u1');
  return platform;
}

/**
 * Returns once the opening list has settled, so a test starts from a loaded screen. A test that
 * needs the details screen to close with a result passes its own navigator.
 */
async function opened(platform: TestPlatform, args: SowingListArgs, navigator = new FakeNavigator()) {
  const state = new SowingListState(platform, navigator, args);
  await state.load();
  return { state, navigator };
}

const json = (r: RecordedRequest) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
/**
 * Gives undefined while no list has been loaded and [] for a loaded empty one, so the tests can
 * tell the two apart.
 */
const names = (state: SowingListState) => state.getSnapshot().contacts?.map((c) => `${c.firstName} ${c.lastName}`);

describe('SowingListState: what it sends', () => {
  const server = routedServer();

  it("opens with the cell list alone; a follow-up group's first cell asks for red and yellow", async () => {
    const platform = await platformFor(server.baseUrl);
    await opened(platform, cellArgs(server.baseUrl));
    // The count needs no statistics request; it comes with the list.
    expect(server.sent(STATS)).toEqual([]);
    const [list] = server.sent(LIST);
    expect(list.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, so the order of the fields is checked as well as their values. The empty
    // colour name goes out as red and yellow, and the end date moves from 8 to 9 March while the
    // start stays on the 1st.
    expect(list.body.toString('utf8')).toBe(
      JSON.stringify({
        preacherId: 'u1',
        color: ['red', 'yellow'],
        sowingType: `${server.baseUrl}/api/v1/contacts/mysowinglistand`,
        userType: [{ baptized: 'true', trained: '', followUp: '', oikos: '' }],
        fromDate: '2024-03-01',
        toDate: '2024-03-09',
      }),
    );
  });

  it("sends a tab's period with the colour name as it is, even empty, and the start moved by a day", async () => {
    const platform = await platformFor(server.baseUrl);
    const { state } = await opened(platform, cellArgs(server.baseUrl));
    // Drops the opening request, so the first one found below is the tab's.
    server.requests.splice(0);
    await state.selectTab('month');
    const [period] = server.sent(LIST);
    // The reverse of the opening request: the start moves from 1 to 2 March, the end stays on the
    // 8th, and the empty colour is sent as [''] instead of being widened to red and yellow.
    expect(json(period)).toEqual({
      preacherId: 'u1',
      color: [''],
      sowingType: 'month',
      userType: [{ baptized: 'true', trained: '', followUp: '', oikos: '' }],
      fromDate: '2024-03-02',
      toDate: '2024-03-08',
    });
    expect(server.sent(STATS)).toHaveLength(0);
    expect(platform.log.lines).toContain(period.body.toString('utf8'));
    expect(state.getSnapshot().markedTab).toBe('month');
  });

  // The label only fills in the test's title; the name is what is sent as sowingType.
  it.each([
    ['week', 'THIS WEEK'],
    ['year', 'THIS YEAR'],
  ] as const)('sends "%s" for %s and a cell\'s own colour in both lists', async (name, _label) => {
    const platform = await platformFor(server.baseUrl);
    const args = cellArgs(server.baseUrl, { categoryKey: 'all', colorName: 'green', title: 'Trusted Christ', userType: new UserType() });
    const { state } = await opened(platform, args);
    await state.selectTab(name);
    // Nothing was cleared after opening, so the first request is the opening list and the second
    // is the tab's.
    const [opening, period] = server.sent(LIST).map(json);
    expect(opening).toMatchObject({ color: ['green'], userType: [{ baptized: '', trained: '', followUp: '', oikos: '' }] });
    expect(period).toMatchObject({ color: ['green'], sowingType: name });
  });
});

describe('SowingListState: what it shows', () => {
  const server = routedServer();

  it("shows the opening list sorted by name and a tab's list in the order received", async () => {
    const platform = await platformFor(server.baseUrl);
    const { state } = await opened(platform, cellArgs(server.baseUrl));
    // Amy Brown precedes Zoe Adams, so the first name decides the order; sorting by last name
    // would put Adams first.
    expect(names(state)).toEqual(['Amy Brown', 'Zoe Adams']);
    expect(state.getSnapshot()).toMatchObject({ count: 2, countLoading: false, listLoading: false });
    await state.selectTab('week');
    expect(names(state)).toEqual(['Zoe Adams', 'Amy Brown']);
    expect(state.getSnapshot().count).toBe(2);
  });

  it("counts what a tab's list shows: none above an empty one", async () => {
    const platform = await platformFor(server.baseUrl);
    const { state } = await opened(platform, cellArgs(server.baseUrl));
    // Changed after opening, so only the tab's request gets the empty list. The result must be []
    // with a count of 0, not the undefined of a list that never loaded.
    server.routes.set(LIST, ok(listBody()));
    await state.selectTab('year');
    expect(state.getSnapshot()).toMatchObject({ contacts: [], count: 0 });
  });

  it('shows the progress indicator only while the opening list is on its way', async () => {
    const platform = await platformFor(server.baseUrl);
    const state = new SowingListState(platform, new FakeNavigator(), cellArgs(server.baseUrl));
    // Not awaited, so the snapshot below shows what load sets before its first reply arrives.
    const loading = state.load();
    expect(state.getSnapshot()).toMatchObject({ listLoading: true, countLoading: true, contacts: undefined });
    await loading;
    const tab = state.selectTab('week');
    // While a tab's list is on its way the previous cards stay in place and no indicator replaces
    // them.
    expect(state.getSnapshot().listLoading).toBe(false);
    expect(names(state)).toEqual(['Amy Brown', 'Zoe Adams']);
    await tab;
  });

  // A 500 on opening shows no message, while a body that cannot be read shows one. A single entry
  // without a creation time fails the whole reply, so no partial list appears. In each case
  // contacts and count stay undefined and both loading flags end.
  it.each([
    ['the list answers 500', LIST, { status: 500, body: '{}' }, undefined, undefined, undefined],
    ['the list is not JSON', LIST, ok('<html>'), 'Error Occurred', undefined, undefined],
    [
      'an entry has no creation time',
      LIST,
      ok(JSON.stringify({ success: true, data: [{ ...entryJson(contactJson('c', 'A', 'B')), createdAt: null }] })),
      'Error Occurred',
      undefined,
      undefined,
    ],
  ])('on opening, when %s', async (_name, path, reply, snack, contacts, count) => {
    server.routes.set(path, reply as Reply);
    const platform = await platformFor(server.baseUrl);
    const { state } = await opened(platform, cellArgs(server.baseUrl));
    expect(state.getSnapshot().snack?.text).toBe(snack);
    expect(names(state)).toEqual(contacts);
    expect(state.getSnapshot()).toMatchObject({ count, listLoading: false, countLoading: false });
  });

  it('says the service cannot be reached, in the snack bar and in place of the list, when it cannot be reached on opening', async () => {
    // The test counts on nothing listening on this local port, so the request fails without any
    // reply.
    const platform = await platformFor('http://127.0.0.1:9');
    const { state } = await opened(platform, cellArgs('http://127.0.0.1:9'));
    expect(state.getSnapshot()).toMatchObject({
      snack: expect.objectContaining({ text: "Tavrin's service cannot be reached. Please try again." }),
      loadFailed: "Your list could not be loaded. Tavrin's service cannot be reached.",
      contacts: undefined,
      count: undefined,
    });
  });

  // Unlike on opening, a 500 after a tab press does show a message, and the cards from the earlier
  // list remain.
  it.each([
    ['"success" is not true', ok(JSON.stringify({ success: false, message: '', data: [] })), 'Some Error Occurred'],
    ['the status is 500', { status: 500, body: '{}' }, 'Error Occurred'],
  ])("keeps the cards when a tab's reply fails: %s", async (_name, reply, snack) => {
    const platform = await platformFor(server.baseUrl);
    const { state } = await opened(platform, cellArgs(server.baseUrl));
    server.routes.set(LIST, reply);
    await state.selectTab('year');
    expect(state.getSnapshot().snack?.text).toBe(snack);
    expect(names(state)).toEqual(['Amy Brown', 'Zoe Adams']);
  });

  it("shows the failure's own text when a tab's request cannot be sent", async () => {
    const platform = await platformFor('http://127.0.0.1:9');
    const { state } = await opened(platform, cellArgs('http://127.0.0.1:9'));
    // Opening has already failed and left a message. Without clearing it, the check for any text
    // below could pass on that old message.
    state.dismissSnack();
    await state.selectTab('week');
    expect(state.getSnapshot().snack?.text).toEqual(expect.any(String));
    expect(state.getSnapshot().snack?.text).not.toBe('Error Occurred');
  });
});

describe('SowingListState: a card and the way back', () => {
  const server = routedServer();
  const detailsOf = (contact: object) => ok(JSON.stringify({ success: true, data: [{ _id: 'owner', contacts: [contact] }] }));

  it('reads the contact afresh and opens its details in list mode', async () => {
    const fresh = contactJson('Amy-Brown', 'Amy', 'Brown', { color: 'existing' });
    server.routes.set(DETAILS, detailsOf(fresh));
    const platform = await platformFor(server.baseUrl);
    const { state, navigator } = await opened(platform, cellArgs(server.baseUrl));
    const tap = () => state.openContact(state.getSnapshot().contacts![0]);
    // Two taps at the same moment must lead to a single push, which the count of navigator calls
    // below confirms.
    await Promise.all([tap(), tap()]);
    expect(server.requests.at(-1)?.url).toBe(`${DETAILS}Amy-Brown`);
    expect(navigator.calls).toHaveLength(1);
    const [push] = navigator.calls;
    expect(push).toMatchObject({ op: 'push', screen: 'ContactDetailsScreen', args: { initialColor: 'existing', fromGrid: false } });
    // The listed contact is green and the details reply says 'existing', so this value shows that
    // the pushed contact comes from the fresh reply and not from the list.
    expect((push as { args: { contact: { color: string } } }).args.contact.color).toBe('existing');
  });

  // A refusal, a missing contact and a successful reply with no entry all end in the same message,
  // and no screen is pushed.
  it.each([
    ['a 403', { status: 403, body: '{"success":false,"message":"Not allowed","data":[]}' }],
    ['a 404', { status: 404, body: '{"success":false,"message":"Not found"}' }],
    ['an empty data list', ok('{"success":true,"data":[]}')],
  ])('shows "error occurred" after %s and stays', async (_name, reply) => {
    server.routes.set(DETAILS, reply);
    const platform = await platformFor(server.baseUrl);
    const { state, navigator } = await opened(platform, cellArgs(server.baseUrl));
    await state.openContact(state.getSnapshot().contacts![0]);
    expect(state.getSnapshot().snack?.text).toBe('error occurred');
    expect(navigator.calls).toEqual([]);
  });

  it('sends nothing without connectivity', async () => {
    const platform = await platformFor(server.baseUrl);
    const { state, navigator } = await opened(platform, cellArgs(server.baseUrl));
    server.requests.splice(0);
    // Connectivity goes only after opening, so there is a card to tap. The empty request list then
    // shows that the check comes before any request is sent.
    platform.online = false;
    await state.openContact(state.getSnapshot().contacts![0]);
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('refreshes after the details screen closes with a change: the prayer list, then the list again', async () => {
    server.routes.set(DETAILS, detailsOf(contactJson('Amy-Brown', 'Amy', 'Brown')));
    const platform = await platformFor(server.baseUrl);
    const navigator = new FakeNavigator();
    // This is the result the fake details screen closes with; true is what makes the list refresh.
    navigator.nextResult = true;
    const { state } = await opened(platform, cellArgs(server.baseUrl), navigator);
    server.requests.splice(0);
    // The second list differs from the opening one, so the final names can only come from the
    // reload.
    server.routes.set(LIST, ok(listBody(['Zoe', 'Adams'])));
    const refresh = state.openContact(state.getSnapshot().contacts![0]);
    // The busy check relies on the refresh still running 300 ms after the tap.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(state.getSnapshot().busy).toBe(true);
    await refresh;
    expect(state.getSnapshot().busy).toBe(false);
    // The three requests are the contact's details, the prayer list and the list again, the
    // opening one having been cleared.
    await until(() => server.requests.length >= 3, 'the list asked again');
    const [prayerList] = server.sent(PRAYER_LIST);
    // The prayer list request carries no dates or sowingType, and its flags are all empty although
    // the cell selects 'baptized'. Here the empty colour name is widened to red and yellow, as in
    // the opening list.
    expect(json(prayerList)).toEqual({
      preacherId: 'u1',
      color: ['red', 'yellow'],
      userType: [{ baptized: '', trained: '', followUp: '', oikos: '' }],
    });
    expect(
      server.requests
        .map((r) => r.url)
        .slice(2)
        .sort(),
    ).toEqual([LIST]);
    expect(names(state)).toEqual(['Zoe Adams']);
    expect(platform.log.lines.some((l) => l.startsWith('Response: '))).toBe(true);
  });

  it('says "No Data Found" when the category holds no contacts any more, and still reloads', async () => {
    server.routes.set(DETAILS, detailsOf(contactJson('Amy-Brown', 'Amy', 'Brown')));
    // A successful reply without contacts gives a message but must not stop the reload that
    // follows.
    server.routes.set(PRAYER_LIST, { status: 200, body: '{"success":true,"data":[]}' });
    const platform = await platformFor(server.baseUrl);
    const navigator = new FakeNavigator();
    navigator.nextResult = true;
    const { state } = await opened(
      platform,
      cellArgs(server.baseUrl, { categoryKey: 'all', colorName: 'green', title: 'Trusted Christ' }),
      navigator,
    );
    await state.openContact(state.getSnapshot().contacts![0]);
    expect(state.getSnapshot().snack?.text).toBe('No Data Found');
    expect(json(server.sent(PRAYER_LIST)[0]).color).toEqual(['green']);
    await until(() => server.sent(LIST).length >= 2, 'the list asked again');
    // One request from opening and one from the reload; the requests were not cleared in between.
    expect(server.sent(LIST)).toHaveLength(2);
  });

  // A result that is merely truthy, such as the record with an id, must not cause a refresh. The
  // details request is then the only one sent.
  it.each([
    ['without a result', undefined],
    ['with a deleted-contact record', { id: '0' }],
  ])('does not refresh when the details screen closes %s', async (_name, result) => {
    server.routes.set(DETAILS, detailsOf(contactJson('Amy-Brown', 'Amy', 'Brown')));
    const platform = await platformFor(server.baseUrl);
    const navigator = new FakeNavigator();
    navigator.nextResult = result;
    const { state } = await opened(platform, cellArgs(server.baseUrl), navigator);
    server.requests.splice(0);
    await state.openContact(state.getSnapshot().contacts![0]);
    expect(server.requests.map((r) => r.url)).toEqual([`${DETAILS}Amy-Brown`]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('drops replies that arrive after the screen is closed', async () => {
    const platform = await platformFor(server.baseUrl);
    const state = new SowingListState(platform, new FakeNavigator(), cellArgs(server.baseUrl));
    const loading = state.load();
    state.dispose();
    // The race ends the test after 300 ms even if load never settles once the state has been
    // disposed.
    await Promise.race([loading, new Promise((resolve) => setTimeout(resolve, 300))]);
    expect(state.getSnapshot()).toMatchObject({ contacts: undefined, count: undefined });
  });
});

describe('SowingListState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Starting the service can outlast the usual hook timeout, so this hook has 60 seconds.
    service = await startService({ withWeb: false });
  }, 60_000);
  // If the service failed to start, the variable is still undefined and there is nothing to stop.
  afterAll(() => service?.stop());

  it('lists and counts a cell, opens a contact, follows a tab and refreshes after a deletion', async () => {
    const user = await signUp(service.baseUrl);
    // Each contact left out fails one condition of the opening cell: Ben has a matching colour but
    // no baptized flag, and Cy has the flag but is green. Only Zoe and Amy meet both.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Zoe', lastName: 'Adams', color: 'red', flags: { baptized: true } },
      { firstName: 'Amy', lastName: 'Brown', color: 'yellow', flags: { baptized: true } },
      { firstName: 'Ben', lastName: 'Okafor', color: 'yellow' },
      { firstName: 'Cy', lastName: 'Dunn', color: 'green', flags: { baptized: true } },
    ]);
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    const now = new Date();
    // 7 × 86,400,000 ms is seven days, so the period ends now and covers the contacts just seeded.
    const args = cellArgs(service.baseUrl, { fromDate: new Date(now.getTime() - 7 * 86_400_000), toDate: now });
    const navigator = new FakeNavigator();
    const { state } = await opened(platform, args, navigator);
    expect(state.getSnapshot().snack).toBeUndefined();
    expect(names(state)).toEqual(['Amy Brown', 'Zoe Adams']);
    expect(state.getSnapshot().count).toBe(2);

    const all = await opened(
      platform,
      cellArgs(service.baseUrl, {
        categoryKey: 'all',
        colorName: 'yellow',
        title: 'Open To Learning',
        userType: new UserType(),
        sowingType: `${service.baseUrl}/api/v1/contacts/mysowinglist`,
        fromDate: args.fromDate,
        toDate: now,
      }),
    );
    // With no group flag only the colour counts, so Ben now appears beside Amy, and the red Zoe
    // does not.
    expect(names(all.state)).toEqual(['Amy Brown', 'Ben Okafor']);
    expect(all.state.getSnapshot().count).toBe(2);

    // The opening list is sorted, so the first contact is Amy, whose yellow is expected as the
    // initial colour below.
    await state.openContact(state.getSnapshot().contacts![0]);
    expect(state.getSnapshot().snack).toBeUndefined();
    expect(navigator.calls[0]).toMatchObject({
      op: 'push',
      screen: 'ContactDetailsScreen',
      args: { initialColor: 'yellow', fromGrid: false },
    });

    // A tab sends the empty colour name, which the service reads as the group's flag alone.
    await state.selectTab('week');
    // Cy joins because the colour no longer limits the list. The order is the service's own, here
    // the reverse of the seeding order.
    expect(names(state)).toEqual(['Cy Dunn', 'Amy Brown', 'Zoe Adams']);

    // Deleted on the details screen, which then closes with true: the list and count follow.
    await deleteContact(service.baseUrl, user, state.getSnapshot().contacts!.find((c) => c.firstName === 'Zoe')!.id!);
    navigator.nextResult = true;
    await state.openContact(state.getSnapshot().contacts!.find((c) => c.firstName === 'Amy')!);
    await until(() => names(state)?.length === 1 && !state.getSnapshot().busy, 'the list without Zoe');
    // Cy is missing again as well as Zoe: the refresh repeats the opening request with its red and
    // yellow, not the request of the tab chosen before it.
    expect(names(state)).toEqual(['Amy Brown']);
    expect(state.getSnapshot()).toMatchObject({ count: 1, busy: false });
  });
});

describe('SowingListState lists the oikos contacts that have no response yet', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('under the "all" Oikos cell and in the oikos group\'s first cell, as their counts hold them', async () => {
    const user = await signUp(service.baseUrl);
    // Rhoda is black and Mark red, both with the oikos flag. Silas has the flag but is green, and
    // Ben has neither the flag nor the black colour, so each list below has someone to leave out.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Rhoda', lastName: 'Door', color: 'black', flags: { oikos: true } },
      { firstName: 'Mark', lastName: 'John', color: 'red', flags: { oikos: true } },
      { firstName: 'Silas', lastName: 'Prison', color: 'green', flags: { oikos: true } },
      { firstName: 'Ben', lastName: 'Okafor', color: 'yellow' },
    ]);
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    const now = new Date();
    const period = { fromDate: new Date(now.getTime() - 7 * 86_400_000), toDate: now };
    const all = await opened(
      platform,
      cellArgs(service.baseUrl, {
        categoryKey: 'all',
        colorName: 'black',
        title: 'Oikos',
        userType: new UserType(),
        sowingType: `${service.baseUrl}/api/v1/contacts/mysowinglist`,
        ...period,
      }),
    );
    // The 'all' cell asks for black without any group flag, which only Rhoda meets.
    expect(names(all.state)).toEqual(['Rhoda Door']);
    expect(all.state.getSnapshot().count).toBe(1);

    const oikos = await opened(
      platform,
      cellArgs(service.baseUrl, { categoryKey: 'oikos', colorName: '', title: 'Oikos', userType: UserType.selecting('oikos'), ...period }),
    );
    // The oikos group's first cell holds black beside red, so Rhoda is listed with Mark, while the
    // green Silas stays out. The names are sorted, as in every opening list.
    expect(names(oikos.state)).toEqual(['Mark John', 'Rhoda Door']);
    expect(oikos.state.getSnapshot().count).toBe(2);
  });
});
