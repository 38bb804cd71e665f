/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { startRecordingServer, type RecordedRequest, type Reply } from '../../../../test/support/recordingServer';
import { contactIds, deleteContact, seedContacts } from '../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { TrackData } from '../../../rest/response/TrackData';
import { SortingCriteria } from '../../../rest/SortingCriteria';
import { GRID_ITEMS } from './PrayerGridState';
import type { PrayerListArgs } from '../../../navigation/routes';
import { BUSY_AFTER_RELOAD_MS, PrayerListScreenState } from './PrayerListScreenState';
import { until } from '../../../../test/support/until';
import { feedRecord, feedReply } from '../../../../test/support/feed';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { listNotLoaded } from '../../../utils/errorText';

/**
 * Builds the same three arguments that the grid passes when a category is opened. The label must
 * match a grid label exactly, otherwise find gives undefined and the next line throws.
 */
const argsOf = (label: string): PrayerListArgs => {
  const item = GRID_ITEMS.find((i) => i.label === label)!;
  return { label: item.label, colorName: item.colorName, userType: item.userType };
};
/**
 * Gives undefined, not an empty array, while the state has no list, so a test can tell "nothing
 * loaded" from "no contacts".
 */
const names = (state: PrayerListScreenState) => state.getSnapshot().list?.map((row) => row.firstName);
/**
 * Says just that no load is showing its progress; a load that failed counts as settled too.
 */
const settled = (state: PrayerListScreenState) => !state.getSnapshot().loading;

/**
 * The first name doubles as the id, so a test can name a contact in a removal or a tap by the same
 * word it expects in the list.
 */
const wire = (firstName: string, createdAt: string, color = 'green') =>
  feedRecord({ _id: firstName, firstName, color, createdAtTime: createdAt });
/**
 * Names and dates are picked so that the two sort orders differ: alphabetically Abe, Cal, bea (a
 * capital sorts before a small letter), by date Cal, bea, Abe. Red has another colour and must not
 * turn up under "Trusted Christ".
 */
const LIST = feedReply([
  wire('bea', '2026-01-02T00:00:00Z'),
  wire('Cal', '2026-01-01T00:00:00Z'),
  wire('Abe', '2026-01-03T00:00:00Z'),
  wire('Red', '2026-01-04T00:00:00Z', 'red'),
]);

describe('PrayerListScreenState: the copy, the feed and failures', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  // A function in place of a reply lets a test hold the answer back and look at the state while
  // the request is pending.
  let feed: Reply | (() => Promise<Reply>);
  let detailsReply: Reply;
  beforeAll(async () => {
    // Both replies are read anew for each request, so a test can assign another one between two
    // loads. Any URL other than the contact details gets the feed's reply.
    server = await startRecordingServer((req: RecordedRequest) =>
      req.url.includes('getcontactdetails') ? detailsReply : typeof feed === 'function' ? feed() : feed,
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, because the server keeps recording into this same array.
    server.requests.splice(0);
    feed = { status: 200, body: LIST };
    // Abe is "existing" here but green in the feed, so the colour a details screen opens with
    // shows which of the two sources was used.
    detailsReply = {
      status: 200,
      body: JSON.stringify({ success: true, data: [{ _id: 'o', contacts: [{ _id: 'Abe', notes: [], color: 'existing' }] }] }),
    };
  });

  // Passing an earlier platform keeps the copy it holds, as when the screen is opened a second
  // time; the default makes a new platform without a copy. The state is not started, so each test
  // picks start() or load() itself.
  async function screen(label: string, online = true, platform = createTestPlatform(server.baseUrl)) {
    await platform.preferences.load();
    void platform.preferences.setString('token', 't');
    void platform.preferences.setString('userId', 'u1');
    platform.online = online;
    const navigator = new FakeNavigator();
    const state = new PrayerListScreenState(platform, navigator, argsOf(label));
    return { platform, navigator, state };
  }
  const feedRequests = () => server.requests.filter((r) => r.url === '/api/v1/contacts/changes');

  it('shows the progress indicator while the first fill runs, then the category chosen from the copy, alphabetically', async () => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => state.getSnapshot().loading, 'the progress indicator');
    expect(state.getSnapshot().list).toBeUndefined();
    await until(() => settled(state), 'the list');
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
    // A device without a copy has no cursor yet, so the first request asks with null.
    expect(feedRequests().map((r) => JSON.parse(r.body.toString()))).toEqual([{ since: null }]);
    expect(state.getSnapshot()).toMatchObject({ offline: false, loadFailed: undefined });
  });

  it('opens at once from the copy, before the feed answers, and then shows what it brought', async () => {
    const { state: first, platform } = await screen('Trusted Christ');
    first.start();
    await until(() => settled(first), 'the first list');
    // The first screen is closed but its platform lives on, so the second one starts with a filled
    // copy.
    first.dispose();
    let answer: (reply: Reply) => void = () => undefined;
    // Until the second request reaches the server, answer is still the function that does nothing.
    // That is why the test waits for two feed requests before it calls answer.
    feed = () => new Promise<Reply>((resolve) => (answer = resolve));
    const { state } = await screen('Trusted Christ', true, platform);
    state.start();
    await until(() => names(state) !== undefined, 'the list from the copy');
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
    expect(state.getSnapshot().loading).toBe(false);
    await until(() => feedRequests().length === 2, 'the sync');
    answer({ status: 200, body: feedReply([wire('Dan', '2025-01-01T00:00:00Z')], { removed: ['Cal'] }) });
    // The length alone would prove nothing: Abe, Cal, bea is already three rows, and removing Cal
    // while adding Dan leaves three again. Dan in the second place shows that the change has
    // arrived.
    await until(() => names(state)?.length === 3 && names(state)?.[1] === 'Dan', 'the changes');
    expect(names(state)).toEqual(['Abe', 'Dan', 'bea']);
    // The second sync sends the cursor kept from the first, so it asks for changes instead of the
    // full list.
    expect(JSON.parse(feedRequests()[1].body.toString()).since).toEqual(expect.stringMatching(/^c1\./));
  });

  it('a new sort option sorts the held list at once and reads the copy again, with no request', async () => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    state.sortingController.value = SortingCriteria.byDate;
    expect(state.getSnapshot()).toMatchObject({ sorting: SortingCriteria.byDate });
    // Checked with no wait after the option is set, so the new order has to come from the rows
    // already held.
    expect(names(state)).toEqual(['Cal', 'bea', 'Abe']);
    expect(feedRequests()).toHaveLength(1);
  });

  it.each([
    ['is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    [
      'has a contact of the wrong shape',
      { status: 200, body: '{"success":true,"data":{"contacts":[{"_id":7}],"removed":[],"cursor":"c1.9","more":false}}' },
    ],
  ])("keeps the list when the feed's answer %s, and shows no offline line", async (_name, reply) => {
    const { state, platform } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    state.dispose();
    // Set after the first load has filled the copy, so the bad answer meets a screen that has
    // something to keep.
    feed = reply;
    const again = (await screen('Trusted Christ', true, platform)).state;
    // Calls load() directly instead of start(), so that the test can await the end of the sync.
    await again.load();
    expect(names(again)).toEqual(['Abe', 'Cal', 'bea']);
    expect(again.getSnapshot()).toMatchObject({ offline: false, loadFailed: undefined, snack: undefined });
  });

  it('without a connection shows the copy under the offline line, and says so when it has none', async () => {
    const { state, platform } = await screen('Trusted Christ');
    await state.load();
    const { copiedAt } = state.getSnapshot();
    expect(copiedAt).toEqual(expect.any(Number));
    platform.online = false;
    await state.load();
    // copiedAt has to equal the value from the online load: a sync that could not run must not
    // make the copy look newer.
    expect(state.getSnapshot()).toMatchObject({ offline: true, copiedAt, loadFailed: undefined, snack: undefined });
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);

    // This platform is new and has no copy, so the same lack of connection now counts as a failed
    // load, with a message, and not as an offline list.
    const fresh = await screen('Trusted Christ', false);
    await fresh.state.load();
    expect(fresh.state.getSnapshot()).toMatchObject({ list: undefined, offline: false, loadFailed: listNotLoaded('offline') });
    expect(fresh.state.getSnapshot().snack?.text).toBe('No Internet Connection');
    // The one request is from the first load; neither of the two offline loads reached the server.
    expect(feedRequests()).toHaveLength(1);
  });

  it('a sort option chosen before any list only changes the option', async () => {
    const { state } = await screen('Trusted Christ', false);
    state.start();
    await until(() => settled(state), 'the load');
    // There are no rows to sort at this point, so the listener has to cope with an undefined list
    // and leave it undefined.
    state.sortingController.value = SortingCriteria.byDate;
    expect(state.getSnapshot()).toMatchObject({ loading: false, list: undefined });
  });

  it('opens a tapped contact with its colour and without the grid, waiting for it', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    // Nothing has been loaded, so the copy lacks Abe and the details come from the server. The row
    // carries just an id, which means the expected colour "existing" can come from nowhere but
    // that reply.
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'ContactDetailsScreen',
        args: { contact: expect.objectContaining({ id: 'Abe' }), initialColor: 'existing', fromGrid: false },
      },
    ]);
    // The navigator hands back no result, so closing the details screen starts no sync.
    expect(feedRequests()).toHaveLength(0);
  });

  it('opens a contact of the copy with no connection and no request, with its notes and prayers', async () => {
    feed = {
      status: 200,
      body: feedReply([
        feedRecord({ _id: 'Eve', notes: [{ date: '2026-01-01', notes: 'Pray for her mother', id: 'n1' }], prayerCount: 2, color: 'green' }),
      ]),
    };
    const { state, navigator, platform } = await screen('Trusted Christ');
    await state.load();
    platform.online = false;
    // Drops the requests of the load, so that the count at the end covers the tap alone.
    server.requests.splice(0);
    await state._onContactTap(state.getSnapshot().list![0]);
    const [push] = navigator.calls as Array<{ args: { contact: ApplicationContact; initialColor: string } }>;
    expect(push.args.initialColor).toBe('green');
    expect(push.args.contact.notes.map((note) => note.notes)).toEqual(['Pray for her mother']);
    expect(push.args.contact.prayerLog?.prayerCount).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  // A contact the server no longer knows (404) is passed over without a message, while the other
  // refusals show one. None of them opens a screen.
  it.each([
    ['success false', { status: 200, body: '{"success":false,"data":[]}' }, 'error occurred'],
    ['403', { status: 403, body: '{"success":false,"data":[]}' }, 'error occurred'],
    ['404', { status: 404, body: '{"success":false,"message":"No such contact"}' }, undefined],
  ])('a contact tap answered with %s opens nothing', async (_name, reply, message) => {
    detailsReply = reply;
    const { state, navigator } = await screen('Trusted Christ');
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(navigator.calls).toEqual([]);
    expect(state.getSnapshot().snack?.text).toBe(message);
  });

  it('a tap on a contact the copy does not hold, without connectivity, says so', async () => {
    // No load has run, so the copy cannot answer the tap, and the connection check stops it before
    // any request is made.
    const { state, navigator } = await screen('Trusted Christ', false);
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(navigator.calls).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('after a change on the details screen, syncs under the busy overlay and shows what changed', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    // Abe turns red and so leaves this category, and bea is removed, which leaves Cal. Both ways
    // out of the list are covered by one sync.
    feed = { status: 200, body: feedReply([wire('Abe', '2026-01-03T00:00:00Z', 'red')], { removed: ['bea'] }) };
    // A result of true is how the details screen reports a change, and it is what sets off the
    // sync.
    navigator.nextResult = true;
    const tap = state._onContactTap(state.getSnapshot().list![0]);
    await until(() => state.getSnapshot().busy, 'the busy overlay');
    await tap;
    expect(names(state)).toEqual(['Cal']);
    // The tap has finished and the new rows are in place, yet the overlay stays for a while
    // longer. The next wait therefore allows BUSY_AFTER_RELOAD_MS, turned into seconds, plus two
    // seconds of slack.
    expect(state.getSnapshot().busy).toBe(true);
    await until(() => !state.getSnapshot().busy, 'the overlay to go', 2 + BUSY_AFTER_RELOAD_MS / 1000);
    state.dispose();
  });

  it('a reload that fails clears the overlay at once and keeps the list', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    feed = { status: 500, body: 'oops' };
    navigator.nextResult = true;
    await state._onContactTap(state.getSnapshot().list![0]);
    // Unlike after a successful reload, the overlay is already gone when the tap ends, so no wait
    // is needed here.
    expect(state.getSnapshot().busy).toBe(false);
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
  });

  // The record with id '0' stands for a deleted contact. The grid removes the row and reloads on
  // such a result, whereas this screen does neither a sync nor an overlay.
  it.each([
    ['without a result', undefined],
    ['with a deleted-contact record', { id: '0' }],
  ])('closing the details screen %s reloads nothing', async (_name, result) => {
    const { state, navigator } = await screen('Trusted Christ');
    navigator.nextResult = result;
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(feedRequests()).toHaveLength(0);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('back returns to the prayer grid page below', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    expect(state.back()).toBe(true);
    // A second back press still reports that it was handled, but the single recorded call shows
    // that it does not navigate again.
    expect(state.back()).toBe(true);
    expect(navigator.calls).toEqual([{ op: 'returnTo', route: '/homeScreen2', value: undefined }]);
  });

  it('opens one details screen for a double tap, and tells the grid of a change made there', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    navigator.nextResult = true;
    const tap = () => state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    // Both taps start before either has finished, so the second must be ignored while the first is
    // still opening its screen.
    await Promise.all([tap(), tap()]);
    state.back();
    // The true passed back is what the grid's openCategory compares against before it reloads its
    // groups. Pushes are cut down to the screen name, since the contact's details do not matter
    // here.
    expect(navigator.calls.map((call) => (call.op === 'push' ? call.screen : call))).toEqual([
      'ContactDetailsScreen',
      { op: 'returnTo', route: '/homeScreen2', value: true },
    ]);
  });

  it('stops listening to the sort option and the copy once closed', async () => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    state.dispose();
    const shown = state.getSnapshot();
    state.sortingController.value = SortingCriteria.byDate;
    // toBe compares identity: after dispose the snapshot must be the very same object, so not even
    // an equal new one may be published.
    expect(state.getSnapshot()).toBe(shown);
  });
});

describe('PrayerListScreenState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    // The seeds reach categories in different ways: Kim is under Oikos by the colour black, Lou by
    // the oikos flag. Nobody has the baptized flag, which gives the empty category. The order of
    // the rows also matters, as the sort by date expects it back.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'zoe', color: 'green', flags: { followUp: true } },
      { firstName: 'Max', color: 'red', flags: { followUp: true } },
      { firstName: 'Ida', color: 'yellow' },
      { firstName: 'Kim', color: 'black' },
      { firstName: 'Lou', color: 'existing', flags: { oikos: true, followUp: true } },
    ]);
  }, 60_000);
  // If the service never started, service is still undefined, and the optional call keeps this
  // hook from adding a second error.
  afterAll(() => service?.stop());

  // Each call signs in on a new platform with no copy, so the rows have to come from the service.
  // The state is returned already started and settled, and the caller disposes of it.
  async function screen(label: string, who = user) {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, who);
    const navigator = new FakeNavigator();
    const state = new PrayerListScreenState(platform, navigator, argsOf(label));
    state.start();
    await until(() => settled(state), 'the list');
    return { state, navigator };
  }

  it.each([
    ['Follow Up', ['Lou', 'Max', 'zoe']],
    ['Oikos', ['Kim', 'Lou']],
    ['Open To Learning', ['Ida']],
    ['I Baptized This Person', []],
  ])('lists the contacts of "%s", alphabetically', async (label, expected) => {
    const { state } = await screen(label);
    expect(names(state)).toEqual(expected);
    state.dispose();
  });

  it('switching to "Sort by date" fetches the list again, oldest first', async () => {
    const { state } = await screen('Follow Up');
    state.sortingController.value = SortingCriteria.byDate;
    await until(() => settled(state), 'the new list');
    // Oldest first is the order in which the contacts were seeded, the reverse of the alphabetical
    // Lou, Max, zoe.
    expect(names(state)).toEqual(['zoe', 'Max', 'Lou']);
    state.dispose();
  });

  it('reloads after the details screen closes with a change', async () => {
    // Deletes a contact, so it uses an account of its own and leaves the shared user's contacts as
    // the other tests expect them.
    const fresh = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, fresh, [
      { firstName: 'Ann', color: 'red' },
      { firstName: 'Bob', color: 'red' },
    ]);
    const ids = await contactIds(service.baseUrl, fresh);
    const { state, navigator } = await screen('Rejected Christ', fresh);
    expect(names(state)).toEqual(['Ann', 'Bob']);
    // Keeps the original push, bound to its navigator, before the property is replaced; calling
    // navigator.push inside the replacement would call itself without end.
    const record = navigator.push.bind(navigator);
    navigator.push = (async (name, args) => {
      const result = record(name, args);
      // The deletion is finished before push gives its result, just as if it had been made on the
      // details screen, so the reload that follows already finds Bob gone.
      await deleteContact(service.baseUrl, fresh, ids.Bob);
      return result;
    }) as typeof navigator.push;
    navigator.nextResult = true;
    // Index 1 is Bob, as the list was just checked to be Ann, Bob.
    await state._onContactTap(state.getSnapshot().list![1]);
    expect(navigator.calls[0]).toMatchObject({
      op: 'push',
      args: { initialColor: 'red', fromGrid: false, contact: expect.objectContaining({ id: ids.Bob }) },
    });
    expect(names(state)).toEqual(['Ann']);
    state.dispose();
  });
});
