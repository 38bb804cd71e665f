/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { startRecordingServer, type RecordedRequest, type Reply } from '../../../../test/support/recordingServer';
import { contactIds, deleteContact, seedContacts } from '../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { HeadingList } from '../../../rest/response/HeadingList';
import { TrackData } from '../../../rest/response/TrackData';
import { SortingCriteria } from '../../../rest/SortingCriteria';
import { contactChanges } from '../../contactChanges';
import { buildSortSection, flattenGroups, GRID_ITEMS, groupContacts, PrayerGridState, type ListEntry } from './PrayerGridState';
import { until } from '../../../../test/support/until';
import { feedRecord, feedReply } from '../../../../test/support/feed';
import { listNotLoaded } from '../../../utils/errorText';
import { syncNow } from '../../../service/copySync';

/**
 * Kept in grid order, so LABELS.indexOf(label) is also the position toggleTickBox expects:
 * 'Trusted Christ' gives 2.
 */
const LABELS = GRID_ITEMS.map((item) => item.label);
/**
 * The assertion holds for labels that exist in GRID_ITEMS; a misspelled one gives undefined and
 * fails later, where the item is used.
 */
const item = (label: string) => GRID_ITEMS.find((i) => i.label === label)!;
/**
 * The first name doubles as the id, which lets a test look a contact up by the name it was given.
 * The spread comes last, so an _id in json would win.
 */
const contact = (json: Record<string, unknown>) => TrackData.fromJson({ _id: String(json.firstName), ...json });

/** What the list view shows: headings as "# name", cards as first names. */
function shown(entries: ListEntry[]): string[] {
  // Order is kept, so one array comparison checks the headings, the order of the sections and the
  // order of cards within them.
  return entries.map((e) => (e.kind === 'heading' ? `# ${e.row.name}` : (e.row.firstName ?? '')));
}

describe('the grid items', () => {
  it('are the eight categories with their tick box labels, colour names and flag filters', () => {
    // The order of the rows matters too, since ticks are addressed by position. Colour categories
    // carry four empty flags, while flag categories carry the string 'true' in one of them; Oikos
    // has both a colour name and a flag.
    expect(GRID_ITEMS.map((i) => [i.label, i.tickLabel, i.colorName, i.userType.toJson()])).toEqual([
      ['Rejected Christ', 'Red', 'red', { baptized: '', trained: '', followUp: '', oikos: '' }],
      ['Open To Learning', 'Yellow', 'yellow', { baptized: '', trained: '', followUp: '', oikos: '' }],
      ['Trusted Christ', 'Green', 'green', { baptized: '', trained: '', followUp: '', oikos: '' }],
      ['Existing Believer', 'Existing Believer', 'existing', { baptized: '', trained: '', followUp: '', oikos: '' }],
      ['I Trained This Person', 'I trained this person', undefined, { baptized: '', trained: 'true', followUp: '', oikos: '' }],
      ['Follow Up', 'Follow Up', '', { baptized: '', trained: '', followUp: 'true', oikos: '' }],
      ['I Baptized This Person', 'I baptized this person', '', { baptized: 'true', trained: '', followUp: '', oikos: '' }],
      ['Oikos', 'Oikos', 'black', { baptized: '', trained: '', followUp: '', oikos: 'true' }],
    ]);
  });
});

describe('grouping a load', () => {
  // Colour decides first: a contact whose colour is empty, absent or unknown lands in no group,
  // whatever its flags say, and 'Green' is unknown because case counts. With a known colour, flags
  // add further groups. Black alone is enough for Oikos, and an existing believer with the oikos
  // flag is in both groups.
  it.each([
    ['red', { color: 'red' }, ['Rejected Christ']],
    ['yellow', { color: 'yellow' }, ['Open To Learning']],
    ['existing', { color: 'existing' }, ['Existing Believer']],
    [
      'green, baptized and follow up',
      { color: 'green', userType: { baptized: true, followUp: true } },
      ['Trusted Christ', 'Follow Up', 'I Baptized This Person'],
    ],
    ['green, trained', { color: 'green', userType: { trained: true, baptized: false } }, ['Trusted Christ', 'I Trained This Person']],
    ['black with oikos', { color: 'black', userType: { oikos: true } }, ['Oikos']],
    ['black without oikos', { color: 'black', userType: { oikos: false } }, ['Oikos']],
    ['existing with oikos', { color: 'existing', userType: { oikos: true } }, ['Existing Believer', 'Oikos']],
    ['an empty colour with flags', { color: '', userType: { baptized: true, oikos: true } }, []],
    ['an unknown colour', { color: 'Green', userType: { followUp: true } }, []],
    ['no colour', { userType: { trained: true } }, []],
  ])('%s', (_name, json, groups) => {
    const map = groupContacts([contact({ firstName: 'Ana', ...json })])!;
    // Filtering LABELS gives the groups in grid order, so the expected lists are written that way:
    // 'Follow Up' stands before 'I Baptized This Person'.
    const holding = LABELS.filter((label) => map.get(label)!.some((row) => row.id === 'Ana'));
    expect(holding).toEqual(groups);
    // The filter above would not notice a duplicate. A black contact with the oikos flag qualifies
    // for Oikos by colour and by flag, and must still be in it once.
    for (const label of holding) {
      expect(map.get(label)!.filter((row) => row.id === 'Ana')).toHaveLength(1);
    }
  });

  it('heads each group once, spelled as the list shows it, and keeps reply order', () => {
    const map = groupContacts([
      contact({ firstName: 'A', color: 'green', userType: { baptized: true, followUp: true, trained: true, oikos: true } }),
      contact({ firstName: 'B', color: 'red' }),
      contact({ firstName: 'C', color: 'yellow', userType: { oikos: true } }),
      contact({ firstName: 'D', color: 'existing', userType: { followUp: true } }),
      contact({ firstName: 'E', color: 'black' }),
    ])!;
    // Headings sit in the same arrays as the contacts, so the class of the row tells them apart.
    const rows = (label: string) => map.get(label)!.map((r) => (r instanceof HeadingList ? `# ${r.name}` : r.firstName));
    // Some headings are spelled differently from the label that keys their group, such as 'Okios'
    // under Oikos, so a heading cannot be used to look up a group. A, C and E reach Oikos by flag,
    // by flag and by colour, yet stay in reply order.
    expect(Object.fromEntries(LABELS.map((label) => [label, rows(label)]))).toEqual({
      'Rejected Christ': ['# Rejected christ', 'B'],
      'Open To Learning': ['# Open To Learning', 'C'],
      'Trusted Christ': ['# Trusted Christ', 'A'],
      'Existing Believer': ['# Existing Believer', 'D'],
      'I Trained This Person': ['# I trained this person', 'A'],
      'Follow Up': ['# Follow Up', 'A', 'D'],
      'I Baptized This Person': ['# I baptized this person', 'A'],
      Oikos: ['# Okios', 'A', 'C', 'E'],
    });
  });

  it('gives no groups for a reply without a list, and eight empty ones for an empty list', () => {
    // An absent list and an empty one are kept apart: the first yields undefined, the second a map
    // with all eight labels.
    expect(groupContacts(undefined)).toBeUndefined();
    // An empty group has no heading either, so flattening a ticked category without contacts adds
    // no rows.
    expect([...groupContacts([])!.values()]).toEqual(GRID_ITEMS.map(() => []));
  });

  it('lists a green contact with two flags once in each of the three ticked sections', () => {
    const map = groupContacts([contact({ firstName: 'Ana', color: 'green', userType: { baptized: true, followUp: true } })])!;
    // The items are passed in an order other than the grid's, where 'Follow Up' comes before 'I
    // Baptized This Person'. The sections follow the order passed, and one contact yields six
    // entries: three headings and three cards.
    const rows = flattenGroups(map, [item('Trusted Christ'), item('I Baptized This Person'), item('Follow Up')]);
    expect(shown(buildSortSection(rows, SortingCriteria.alphabetically))).toEqual([
      '# Trusted Christ',
      'Ana',
      '# I baptized this person',
      'Ana',
      '# Follow Up',
      'Ana',
    ]);
  });
});

describe('the list view', () => {
  // The three red contacts arrive as bea, Cal, Abe, which matches neither sort. By name they
  // become Abe, Cal, bea, with the lower case name after the capitals; by date they become bea,
  // Abe, Cal, for the first, second and third of January.
  const map = groupContacts([
    contact({ firstName: 'bea', color: 'red', createdAt: '2026-01-01T00:00:00Z' }),
    contact({ firstName: 'Cal', color: 'red', createdAt: '2026-01-03T00:00:00Z' }),
    contact({ firstName: 'Abe', color: 'red', createdAt: '2026-01-02T00:00:00Z' }),
    contact({ firstName: 'Dot', color: 'black', createdAt: '2026-01-04T00:00:00Z' }),
  ])!;
  // Oikos is the last category of the grid but is passed first here, so its section must lead
  // under both sort orders.
  const rows = flattenGroups(map, [item('Oikos'), item('Rejected Christ')]);

  it.each([
    [SortingCriteria.alphabetically, ['# Okios', 'Dot', '# Rejected christ', 'Abe', 'Cal', 'bea']],
    [SortingCriteria.byDate, ['# Okios', 'Dot', '# Rejected christ', 'bea', 'Abe', 'Cal']],
  ])('sorts each section %s, in the order the categories were ticked', (criteria, expected) => {
    expect(shown(buildSortSection(rows, criteria))).toEqual(expected);
  });

  it('rounds the first card of a section and puts a divider after all but its last', () => {
    // First and last are counted per section, not over the whole list. Dot is alone in Oikos, so
    // it is rounded and has no divider; Abe starts the next section and is rounded again.
    const cards = buildSortSection(rows, SortingCriteria.alphabetically).filter((e) => e.kind === 'card');
    expect(cards.map((c) => [c.row.firstName, c.isFirst, c.showDivider])).toEqual([
      ['Dot', true, false],
      ['Abe', true, true],
      ['Cal', false, true],
      ['bea', false, false],
    ]);
  });
});

/**
 * A details reply nests the contact two levels deep, in the contacts of the first data record.
 * Passing false keeps that shape and flips just the flag.
 */
const details = (contacts: unknown[], success = true) => JSON.stringify({ success, data: [{ _id: 'owner', contacts }] });
/**
 * The id is also the first name, so sections can be checked by name. Extra is spread last and can
 * add flags or replace a default.
 */
const wireContact = (id: string, color: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  firstName: id,
  lastName: '',
  notes: [],
  color,
  ...extra,
});
/**
 * One reply carries both changed contacts and removed ids: feedOf([], ['Ana']) reports a deletion
 * and no other change.
 */
const feedOf = (contacts: Array<Record<string, unknown>>, removed: string[] = []) => ({
  status: 200,
  body: feedReply(
    contacts.map((c) => feedRecord(c as { _id: string })),
    { removed },
  ),
});
/**
 * Handed back as the result of the details screen in the deletion test. Its id is '0' and not that
 * of the opened contact, so the result by itself does not tell which row has to go.
 */
const DELETED = ApplicationContact.fromJson({ _id: '0', notes: [] });

describe('PrayerGridState: the copy, the feed and failures', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let feed: Reply;
  let detailsReply: Reply;
  beforeAll(async () => {
    // Both variables are read when a request arrives, so a test changes the next answer by
    // assigning to one of them, even with a page already open. A request for anything but contact
    // details gets the feed.
    server = await startRecordingServer((req: RecordedRequest) => (req.url.includes('getcontactdetails') ? detailsReply : feed));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, so the server and the tests keep looking at the same one.
    server.requests.splice(0);
    feed = feedOf([wireContact('Ana', 'green'), wireContact('Bo', 'red')]);
    detailsReply = { status: 200, body: details([wireContact('Ana', 'green')]) };
  });

  // Opens a page without loading it; each test chooses between start() and load(). Passing the
  // platform of an earlier page gives the new page the copy that page stored, while the default is
  // a new platform with no copy. The online flag is set on the platform, so pages that share it go
  // offline together.
  async function page(online = true, platform = createTestPlatform(server.baseUrl)) {
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'u1');
    void platform.preferences.setString('token', 'tok');
    platform.online = online;
    const navigator = new FakeNavigator();
    const state = new PrayerGridState(platform, navigator);
    // The array is declared further down, which works because page() is first called when a test
    // runs, after the whole describe body has been evaluated.
    opened.push(state);
    return { platform, navigator, state };
  }
  // Closed after each test, so no page of an earlier one answers a later one's changes.
  const opened: PrayerGridState[] = [];
  // Taking the states out with splice keeps a later test from disposing them again. One test here
  // disposes its page itself, so dispose() has to bear a second call.
  afterEach(() => opened.splice(0).forEach((state) => state.dispose()));

  // Counts requests to the change feed and leaves out those for contact details.
  const syncs = () => server.requests.filter((r) => r.url === '/api/v1/contacts/changes');
  // Gives undefined while there are no groups and an empty array for a group without contacts, so
  // the two can be told apart.
  const groupNames = (state: PrayerGridState, label: string) =>
    state
      .getSnapshot()
      .groups.get(label)
      ?.flatMap((row) => (row instanceof HeadingList ? [] : [row.firstName]));

  it('fills the copy from the feed at start, with the token, and groups every contact from it', async () => {
    const { state } = await page();
    state.start();
    // start() hands back nothing to await, so the test polls. The map is empty until a load
    // succeeds and then holds all eight labels, even for a user with no contacts, which makes its
    // size the sign that loading is done.
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    const [request] = syncs();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // With no copy yet there is no earlier point to continue from, so the request sends null.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ since: null });
    expect(groupNames(state, 'Trusted Christ')).toEqual(['Ana']);
    expect(groupNames(state, 'Rejected Christ')).toEqual(['Bo']);
    expect(state.getSnapshot()).toMatchObject({ gridItemsShown: GRID_ITEMS, selectedItems: [], panelOpen: false, offline: false });
    expect(state.getSnapshot().tickBoxes.every((box) => !box.isSelected)).toBe(true);
  });

  it('with no connection draws the copy under the offline line; with no copy either, says so and sends nothing', async () => {
    const { state, platform } = await page();
    await state.load();
    // Remembered so that the second page can be checked against it: the offline line must carry
    // the time of the last sync, not the time the page was opened.
    const { copiedAt } = state.getSnapshot();
    server.requests.splice(0);
    platform.online = false;
    // Same platform, so this page finds the copy the first one filled.
    const again = (await page(false, platform)).state;
    await again.load();
    expect(again.getSnapshot()).toMatchObject({ offline: true, copiedAt, loadFailed: undefined, snack: undefined });
    expect(groupNames(again, 'Trusted Christ')).toEqual(['Ana']);

    // A new platform has no copy. The failure then shows as a message and as loadFailed, while
    // offline stays false, because that line belongs above a copy that is being shown.
    const fresh = (await page(false)).state;
    await fresh.load();
    expect(fresh.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(fresh.getSnapshot()).toMatchObject({ offline: false, loadFailed: listNotLoaded('offline') });
    // The requests were cleared before going offline, so this covers both offline pages.
    expect(server.requests).toHaveLength(0);
  });

  it('drops the offline line once a sync from anywhere reaches the service, and shows what it brought', async () => {
    const { state, platform } = await page();
    await state.load();
    platform.online = false;
    const again = (await page(false, platform)).state;
    again.start();
    await until(() => again.getSnapshot().offline, 'the offline line');
    platform.online = true;
    // The feed now names Cy alone. Changes are merged into the copy, so Ana has to remain although
    // this reply does not mention her.
    feed = feedOf([wireContact('Cy', 'green')]);
    // As the app does when the connection comes back.
    expect(await syncNow(platform)).toBe('current');
    // The sync ran on the platform and not through this page, so the page must learn of it without
    // loading by itself.
    await until(() => !again.getSnapshot().offline, 'the line to go');
    // Sorted because the order after a merge is not what this test is about.
    expect(groupNames(again, 'Trusted Christ')?.sort()).toEqual(['Ana', 'Cy']);
  });

  it.each([
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }],
    ['a reply without changes', { status: 200, body: '{"success":true}' }],
    ['a refusal', { status: 404, body: '{"success":false,"message":"Not found"}' }],
  ])('leaves the groups as they were after %s', async (_name, reply) => {
    const { state } = await page();
    await state.load();
    const before = state.getSnapshot().groups;
    // The first load succeeded with the default feed, so the failing reply meets a page that
    // already has groups. Such a failure stays silent: no message, no offline line and no
    // loadFailed.
    feed = reply;
    await state.load();
    expect(state.getSnapshot().groups).toEqual(before);
    expect(state.getSnapshot()).toMatchObject({ snack: undefined, offline: false, loadFailed: undefined });
  });

  it('tells a service it cannot reach, with no copy to show', async () => {
    // The platform counts as online, but nothing is expected to listen on this port. That
    // separates a service that cannot be reached from a missing connection, and the two have
    // different texts.
    const platform = createTestPlatform('http://127.0.0.1:9');
    const { state } = await page(true, platform);
    await state.load();
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    expect(state.getSnapshot().loadFailed).toBe(listNotLoaded('unreachable'));
  });

  // The last column is the message shown, with undefined for none. The status alone does not
  // decide it: a 403 whose body says success false shows the message, while a 404 with the same
  // flag shows nothing.
  it.each([
    ['success false', { status: 200, body: details([], false) }, 'error occurred'],
    ['403 with success false', { status: 403, body: '{"success":false,"data":[]}' }, 'error occurred'],
    ['404', { status: 404, body: '{"success":false,"message":"No such contact"}' }, undefined],
    ['500 that is not JSON', { status: 500, body: 'oops' }, undefined],
    ['success with no contact in it', { status: 200, body: '{"success":true,"data":[]}' }, undefined],
  ])('a tap on a contact the copy does not hold, answered with %s, opens nothing', async (_name, reply, message) => {
    const { state, navigator } = await page();
    detailsReply = reply;
    // No load has run, so the copy is empty and the tap has to ask the service. The next check
    // also proves that it asks once and does not try again after a failure.
    await state._onContactTap(TrackData.fromJson({ _id: 'Ana' }));
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/contacts/mysowinglist/getcontactdetails/Ana']]);
    expect(navigator.calls).toEqual([]);
    expect(state.getSnapshot().snack?.text).toBe(message);
  });

  it('opens a contact of the copy with no connection and no request', async () => {
    const { state, navigator, platform } = await page();
    await state.load();
    platform.online = false;
    server.requests.splice(0);
    // The tapped row has an id and nothing else, so the green colour and the rest of the contact
    // must come from the copy.
    await state._onContactTap(TrackData.fromJson({ _id: 'Ana' }));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'ContactDetailsScreen',
        args: { contact: expect.objectContaining({ id: 'Ana', color: 'green' }), initialColor: 'green', fromGrid: true },
      },
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('opens one details screen for a double tap on a card', async () => {
    const { state, navigator } = await page();
    const tap = () => state._onContactTap(TrackData.fromJson({ _id: 'Ana' }));
    // Both taps start before either has finished. With an empty copy each would have to wait for
    // the service before opening the screen, which leaves time for the second tap to slip in.
    await Promise.all([tap(), tap()]);
    // A call that is not a push maps to false, so a stray navigation of another kind fails the
    // check as well.
    expect(navigator.calls.map((call) => call.op === 'push' && call.screen)).toEqual(['ContactDetailsScreen']);
  });

  it.each([
    ['after a change', true, 1],
    ['without one', undefined, 0],
  ])('a prayer list that closes %s syncs accordingly', async (_name, result, loads) => {
    const { state, navigator } = await page();
    navigator.nextResult = result;
    // The page was neither started nor loaded, so any sync counted below comes from the closing of
    // the prayer list.
    await state.openCategory(item('Trusted Christ'));
    expect(syncs()).toHaveLength(loads);
  });

  it('a tap on a contact the copy does not hold, without connectivity, says so', async () => {
    const { state, navigator } = await page(false);
    await state._onContactTap(TrackData.fromJson({ _id: 'Ana' }));
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
  });

  it('a deleted contact leaves the list at once, and the sync keeps the rest', async () => {
    const { state, navigator } = await page();
    // Ana has a second category and Cy has not, so deleting Ana must touch two sections and leave
    // one of them with a contact.
    feed = feedOf([wireContact('Ana', 'green', { userType: { followUp: true } }), wireContact('Cy', 'green')]);
    state.start();
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    state.toggleTickBox(LABELS.indexOf('Trusted Christ'));
    state.toggleTickBox(LABELS.indexOf('Follow Up'));
    expect(shown(state._buildSortSection())).toEqual(['# Trusted Christ', 'Ana', 'Cy', '# Follow Up', 'Ana']);
    // Set before the tap, because the sync follows as soon as the details screen closes.
    feed = feedOf([], ['Ana']);
    navigator.nextResult = DELETED;
    await state._onContactTap(state.getSnapshot().flatRows.find((row) => row.id === 'Ana')!);
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'ContactDetailsScreen',
        args: { contact: expect.objectContaining({ id: 'Ana', color: 'green' }), initialColor: 'green', fromGrid: true },
      },
    ]);
    // Follow Up is still ticked, but Ana was its one contact, so its heading disappears with her.
    expect(shown(state._buildSortSection())).toEqual(['# Trusted Christ', 'Cy']);
    // One sync from the start and one after the screen closed.
    expect(syncs()).toHaveLength(2);
    // A later tick does not bring the deleted contact back.
    state.toggleTickBox(LABELS.indexOf('Trusted Christ'));
    // Unticking and ticking again builds the rows anew from the groups, so the deletion must have
    // reached the groups and not just the rows on display.
    state.toggleTickBox(LABELS.indexOf('Trusted Christ'));
    expect(shown(state._buildSortSection())).toEqual(['# Trusted Christ', 'Cy']);
  });

  it("the last contact deleted from a category's list is gone when its category is ticked", async () => {
    const { state, navigator } = await page();
    feed = feedOf([wireContact('Ana', 'green')]);
    state.start();
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    feed = feedOf([], ['Ana']);
    // The list closes with true, which says that something changed but not what. The contact can
    // therefore leave by way of the sync alone.
    navigator.nextResult = true;
    await state.openCategory(item('Trusted Christ'));
    state.toggleTickBox(LABELS.indexOf('Trusted Christ'));
    expect(shown(state._buildSortSection())).toEqual([]);
  });

  it('syncs when a contact is changed from a screen it did not open, and not twice for one it did', async () => {
    const { state, navigator } = await page();
    state.start();
    await until(() => syncs().length === 1 && state.getSnapshot().groups.size > 0, 'the first load');
    feed = feedOf([wireContact('Ana', 'red')]);
    contactChanges.publish();
    // A length of 0 means the heading is gone too: Ana has moved to red and the group has no one
    // left.
    await until(() => state.getSnapshot().groups.get('Trusted Christ')?.length === 0, 'the reload');
    expect(syncs()).toHaveLength(2);

    navigator.nextResult = true;
    // Publishes while the pushed list is still open, so the page has two reasons to sync: this
    // notice and the result true. The count may rise by one, from 2 to 3.
    navigator.beforeResult = () => contactChanges.publish();
    await state.openCategory(item('Trusted Christ'));
    expect(syncs()).toHaveLength(3);
    state.dispose();
    // After dispose() the page must no longer listen, so this notice leaves the count at 3.
    contactChanges.publish();
    expect(syncs()).toHaveLength(3);
  });

  it('closing the details screen without a change loads nothing', async () => {
    const { state, navigator } = await page();
    navigator.nextResult = undefined;
    await state._onContactTap(TrackData.fromJson({ _id: 'Ana' }));
    expect(navigator.calls).toHaveLength(1);
    // Opening Ana did ask the service for her details, since the copy is empty, but syncs() counts
    // feed requests and none may follow an unchanged close.
    expect(syncs()).toHaveLength(0);
  });
});

describe('PrayerGridState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  let empty: SignedUp;
  // These accounts are shared by the tests below, which read them but do not change contacts; the
  // test that deletes one signs up its own user.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    empty = await signUp(service.baseUrl);
    // The order is relied on, since sorting by date expects zed before Amy and Oli, Pat, Eve in
    // that sequence. Oli, Pat and Eve reach Oikos by colour and flag, by colour, and by flag.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'zed', color: 'red' },
      { firstName: 'Amy', color: 'red' },
      { firstName: 'Ben', color: 'green', flags: { baptized: true, followUp: true } },
      { firstName: 'Oli', color: 'black', flags: { oikos: true } },
      { firstName: 'Pat', color: 'black' },
      { firstName: 'Eve', color: 'existing', flags: { oikos: true } },
      { firstName: 'Yan', color: 'yellow', flags: { followUp: true } },
    ]);
  }, 60_000);
  // The optional call covers a setup that failed before the service was assigned, so that the
  // first error is not hidden by a second one.
  afterAll(() => service?.stop());

  // Unlike the helper of the same name above, this one starts the state, and each test disposes it
  // at its end.
  async function page(who: SignedUp) {
    const platform: TestPlatform = createTestPlatform(service.baseUrl);
    await signIn(platform, who);
    const navigator = new FakeNavigator();
    const state = new PrayerGridState(platform, navigator);
    state.start();
    return { platform, navigator, state };
  }
  // A second call for the same label unticks it.
  const tick = (state: PrayerGridState, label: string) => state.toggleTickBox(LABELS.indexOf(label));

  it('groups every contact of the user, and lists the ticked categories in ticking order', async () => {
    const { state } = await page(user);
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    tick(state, 'Oikos');
    tick(state, 'Rejected Christ');
    tick(state, 'Follow Up');
    // Ticking order is kept here although Follow Up comes before Oikos in the grid, and the
    // sections below follow it.
    expect(state.getSnapshot().selectedItems.map((i) => i.label)).toEqual(['Oikos', 'Rejected Christ', 'Follow Up']);
    expect(shown(state._buildSortSection())).toEqual([
      '# Okios',
      'Eve',
      'Oli',
      'Pat',
      '# Rejected christ',
      'Amy',
      'zed',
      '# Follow Up',
      'Ben',
      'Yan',
    ]);
    // Existing Believer is not ticked, so its rows are taken straight from the groups, which
    // leaves the page's own selection as it is.
    expect(shown(buildSortSection(flattenGroups(state.getSnapshot().groups, [item('Existing Believer')]), SortingCriteria.byDate))).toEqual(
      ['# Existing Believer', 'Eve'],
    );
    state.dispose();
  });

  it('reorders the sections at once when the sort option changes: oldest first', async () => {
    const { state } = await page(user);
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    tick(state, 'Rejected Christ');
    tick(state, 'Oikos');
    // The next line reads the snapshot without waiting, so the state must take over the new value
    // during this assignment. No reload is involved: the same flatRows are sorted again.
    state.sortingController.value = SortingCriteria.byDate;
    expect(state.getSnapshot().sorting).toBe(SortingCriteria.byDate);
    expect(shown(buildSortSection(state.getSnapshot().flatRows, state.getSnapshot().sorting))).toEqual([
      '# Rejected christ',
      'zed',
      'Amy',
      '# Okios',
      'Oli',
      'Pat',
      'Eve',
    ]);
    state.dispose();
    // The page's listener is gone with it.
    state.sortingController.value = SortingCriteria.alphabetically;
    // The controller has taken the new value, but the snapshot keeps the one it had when the page
    // was disposed.
    expect(state.getSnapshot().sorting).toBe(SortingCriteria.byDate);
  });

  it('brings the grid back when the last category is unticked, and "Clear filters" unticks all', async () => {
    const { state } = await page(user);
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    tick(state, 'Trusted Christ');
    tick(state, 'Trusted Christ');
    // Ticking twice must leave no trace: no selected item, no rows, and all eight categories back
    // in the grid.
    expect(state.getSnapshot()).toMatchObject({ selectedItems: [], flatRows: [], gridItemsShown: GRID_ITEMS });
    tick(state, 'Trusted Christ');
    tick(state, 'Oikos');
    state.togglePanel();
    state.clearFilters();
    // Clearing the filters does not close the panel; here that takes the togglePanel() below.
    expect(state.getSnapshot()).toMatchObject({ selectedItems: [], flatRows: [], gridItemsShown: GRID_ITEMS, panelOpen: true });
    expect(state.getSnapshot().tickBoxes.every((box) => !box.isSelected)).toBe(true);
    state.togglePanel();
    expect(state.getSnapshot().panelOpen).toBe(false);
    state.dispose();
  });

  it('shows a user with no contacts the grid, and an empty list for a ticked category', async () => {
    const { state, platform } = await page(empty);
    // The log line shows that the reply was read, and the second wait that the groups were built
    // from it. The map then has eight empty groups, so its size is above 0 even without contacts.
    await until(() => platform.log.lines.some((line) => line.startsWith('ContactChangesResponse')), 'the first load');
    await until(() => state.getSnapshot().groups.size > 0, 'the groups');
    expect(state.getSnapshot().gridItemsShown).toHaveLength(8);
    tick(state, 'Oikos');
    // The category is ticked but has no contacts, so not even a heading is left and the page falls
    // back to its empty text.
    expect(state._buildSortSection()).toEqual([]);
    state.dispose();
  });

  it('opens a contact read afresh and, after a change there, shows the list as the service now has it', async () => {
    const fresh = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, fresh, [
      { firstName: 'Ann', color: 'green', flags: { trained: true } },
      { firstName: 'Bob', color: 'green' },
    ]);
    // The service assigns the ids, so they are looked up by first name for the deletion below.
    const ids = await contactIds(service.baseUrl, fresh);
    const { state, navigator } = await page(fresh);
    await until(() => state.getSnapshot().groups.size > 0, 'the first load');
    tick(state, 'Trusted Christ');
    tick(state, 'I Trained This Person');
    const ann = state.getSnapshot().flatRows.find((row) => row.firstName === 'Ann')!;

    // The details screen deletes the contact on the service and closes with true.
    const record = navigator.push.bind(navigator);
    // The push is recorded first and its result handed over after the deletion is done. The sync
    // that follows the closing of the screen therefore already finds Ann gone.
    navigator.push = (async (screen, args) => {
      const result = record(screen, args);
      await deleteContact(service.baseUrl, fresh, ids.Ann);
      return result;
    }) as typeof navigator.push;
    navigator.nextResult = true;
    await state._onContactTap(ann);
    const [opened] = navigator.calls;
    expect(opened).toMatchObject({ op: 'push', screen: 'ContactDetailsScreen', args: { initialColor: 'green', fromGrid: true } });
    expect(opened.op === 'push' && (opened.args as { contact: ApplicationContact }).contact).toMatchObject({
      id: ids.Ann,
      firstName: 'Ann',
      userType: expect.objectContaining({ trained: true }),
    });
    // Both categories are still ticked. Bob keeps Trusted Christ in the list, while the section
    // for trained contacts vanishes with Ann, who was alone in it.
    expect(shown(state._buildSortSection())).toEqual(['# Trusted Christ', 'Bob']);
    state.dispose();
  });

  it('opens the prayer list of a grid cell and the sowing form for an oikos contact, waiting for neither', async () => {
    const { state, navigator } = await page(user);
    // Not awaited, and the calls are read right after the next line, so both methods must push
    // their screen before they wait for anything. The undefined colour name is handed on as it is.
    void state.openCategory(item('I Trained This Person'));
    state.addOikosContact();
    expect(navigator.calls.slice(0, 2)).toEqual([
      {
        op: 'push',
        screen: 'PrayerListScreen',
        args: { label: 'I Trained This Person', colorName: undefined, userType: item('I Trained This Person').userType },
      },
      { op: 'push', screen: 'TrackContactScreen', args: { colorCode: 'black' } },
    ]);
    state.dispose();
  });
});
