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

const argsOf = (label: string): PrayerListArgs => {
  const item = GRID_ITEMS.find((i) => i.label === label)!;
  return { label: item.label, colorName: item.colorName, userType: item.userType };
};
const names = (state: PrayerListScreenState) => state.getSnapshot().list?.map((row) => row.firstName);
const settled = (state: PrayerListScreenState) => !state.getSnapshot().loading;

const wire = (firstName: string, createdAt: string) => ({
  _id: firstName,
  firstName,
  lastName: '',
  color: 'green',
  createdAtTime: createdAt,
});
const LIST = JSON.stringify({
  success: true,
  data: [wire('bea', '2026-01-02T00:00:00Z'), wire('Cal', '2026-01-01T00:00:00Z'), wire('Abe', '2026-01-03T00:00:00Z')],
});

describe('PrayerListScreenState: requests and failures', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let listReply: Reply;
  let detailsReply: Reply;
  beforeAll(async () => {
    server = await startRecordingServer((req: RecordedRequest) => (req.url.includes('getcontactdetails') ? detailsReply : listReply));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.splice(0);
    listReply = { status: 200, body: LIST };
    detailsReply = {
      status: 200,
      body: JSON.stringify({ success: true, data: [{ _id: 'o', contacts: [{ _id: 'Abe', notes: [], color: 'existing' }] }] }),
    };
  });

  async function screen(label: string, online = true) {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'u1');
    platform.online = online;
    const navigator = new FakeNavigator();
    const state = new PrayerListScreenState(platform, navigator, argsOf(label));
    return { platform, navigator, state };
  }
  const bodies = () => server.requests.filter((r) => r.url === '/api/v1/contacts/selectwodb').map((r) => r.body.toString('utf8'));

  it.each([
    ['Follow Up', '[""]', '{"baptized":"","trained":"","followUp":"true","oikos":""}'],
    ['I Trained This Person', '[null]', '{"baptized":"","trained":"true","followUp":"","oikos":""}'],
    ['Oikos', '["black"]', '{"baptized":"","trained":"","followUp":"","oikos":"true"}'],
    ['Rejected Christ', '["red"]', '{"baptized":"","trained":"","followUp":"","oikos":""}'],
  ])('the screen of "%s" sends one colour and one flag filter', async (label, color, flags) => {
    const { state } = await screen(label);
    state.start();
    await until(() => names(state) !== undefined, 'the list');
    expect(bodies()).toEqual([`{"preacherId":"u1","color":${color},"userType":[${flags}]}`]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
    state.dispose();
  });

  it('shows the progress indicator while it loads, and reads the answer whatever its status', async () => {
    listReply = { status: 500, body: LIST };
    const { state } = await screen('Trusted Christ');
    state.start();
    expect(state.getSnapshot()).toMatchObject({ loading: true, list: undefined });
    await until(() => settled(state), 'the list');
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
  });

  it('a new sort option sorts the held list at once, then fetches it again sorted', async () => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    listReply = {
      status: 200,
      body: JSON.stringify({ success: true, data: [wire('Dan', '2025-01-01T00:00:00Z'), wire('Abe', '2026-01-03T00:00:00Z')] }),
    };
    state.sortingController.value = SortingCriteria.byDate;
    expect(state.getSnapshot()).toMatchObject({ loading: true, sorting: SortingCriteria.byDate });
    expect(names(state)).toEqual(['Cal', 'bea', 'Abe']);
    await until(() => settled(state), 'the new list');
    expect(names(state)).toEqual(['Dan', 'Abe']);
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['has a contact of the wrong shape', { status: 200, body: '{"data":[{"_id":7}]}' }],
  ])('keeps the list when the answer %s', async (_name, reply) => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    listReply = reply;
    state.sortingController.value = SortingCriteria.byDate;
    await until(() => settled(state), 'the second load');
    expect(names(state)).toEqual(['Cal', 'bea', 'Abe']);
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  it('shows no list for an answer without contacts', async () => {
    listReply = { status: 200, body: '{"success":false,"message":"Not allowed"}' };
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    expect(state.getSnapshot().list).toBeUndefined();
  });

  it('without connectivity says so and keeps what it had', async () => {
    const { state, platform } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    platform.online = false;
    state.sortingController.value = SortingCriteria.byDate;
    await until(() => settled(state), 'the second load');
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(names(state)).toEqual(['Cal', 'bea', 'Abe']);
    expect(bodies()).toHaveLength(1);
  });

  it('a sort option chosen before any list only changes the option', async () => {
    const { state } = await screen('Trusted Christ', false);
    state.start();
    await until(() => settled(state), 'the load');
    state.sortingController.value = SortingCriteria.byDate;
    expect(state.getSnapshot()).toMatchObject({ loading: false, list: undefined });
  });

  it('opens a tapped contact with its colour and without the grid, waiting for it', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'ContactDetailsScreen',
        args: { contact: expect.objectContaining({ id: 'Abe' }), initialColor: 'existing', fromGrid: false },
      },
    ]);
    expect(bodies()).toHaveLength(0);
  });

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

  it('a contact tap without connectivity says so', async () => {
    const { state, navigator } = await screen('Trusted Christ', false);
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(navigator.calls).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['contacts', LIST, ['Abe', 'Cal', 'bea'], undefined],
    ['an empty list', '{"success":true,"data":[]}', [], undefined],
    ['no list at all', '{"success":true}', ['Old'], 'No Data Found'],
  ])('after a change on the details screen, reloads under the busy overlay: %s', async (_name, body, shownNames, message) => {
    listReply = { status: 200, body: JSON.stringify({ success: true, data: [wire('Old', '2026-01-01T00:00:00Z')] }) };
    const { state, navigator } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    listReply = { status: 200, body };
    navigator.nextResult = true;
    const tap = state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    await until(() => state.getSnapshot().busy, 'the busy overlay');
    await tap;
    expect(names(state)).toEqual(shownNames);
    expect(state.getSnapshot().snack?.text).toBe(message);
    expect(state.getSnapshot().busy).toBe(true);
    await new Promise((r) => setTimeout(r, BUSY_AFTER_RELOAD_MS + 100));
    expect(state.getSnapshot().busy).toBe(false);
    state.dispose();
  });

  it('a reload that fails clears the overlay at once and keeps the list', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    listReply = { status: 500, body: 'oops' };
    navigator.nextResult = true;
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(state.getSnapshot().busy).toBe(false);
    expect(names(state)).toEqual(['Abe', 'Cal', 'bea']);
  });

  it.each([
    ['without a result', undefined],
    ['with a deleted-contact record', { id: '0' }],
  ])('closing the details screen %s reloads nothing', async (_name, result) => {
    const { state, navigator } = await screen('Trusted Christ');
    navigator.nextResult = result;
    await state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    expect(bodies()).toHaveLength(0);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('back returns to the prayer grid page below', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    expect(state.back()).toBe(true);
    expect(state.back()).toBe(true);
    expect(navigator.calls).toEqual([{ op: 'returnTo', route: '/homeScreen2', value: undefined }]);
  });

  it('opens one details screen for a double tap, and tells the grid of a change made there', async () => {
    const { state, navigator } = await screen('Trusted Christ');
    navigator.nextResult = true;
    const tap = () => state._onContactTap(TrackData.fromJson({ _id: 'Abe' }));
    await Promise.all([tap(), tap()]);
    state.back();
    expect(navigator.calls.map((call) => (call.op === 'push' ? call.screen : call))).toEqual([
      'ContactDetailsScreen',
      { op: 'returnTo', route: '/homeScreen2', value: true },
    ]);
  });

  it('stops listening to the sort option once closed', async () => {
    const { state } = await screen('Trusted Christ');
    state.start();
    await until(() => settled(state), 'the list');
    state.dispose();
    state.sortingController.value = SortingCriteria.byDate;
    expect(bodies()).toHaveLength(1);
  });
});

describe('PrayerListScreenState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, user, [
      { firstName: 'zoe', color: 'green', flags: { followUp: true } },
      { firstName: 'Max', color: 'red', flags: { followUp: true } },
      { firstName: 'Ida', color: 'yellow' },
      { firstName: 'Kim', color: 'black' },
      { firstName: 'Lou', color: 'existing', flags: { oikos: true, followUp: true } },
    ]);
  }, 60_000);
  afterAll(() => service?.stop());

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
    expect(names(state)).toEqual(['zoe', 'Max', 'Lou']);
    state.dispose();
  });

  it('reloads after the details screen closes with a change', async () => {
    const fresh = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, fresh, [
      { firstName: 'Ann', color: 'red' },
      { firstName: 'Bob', color: 'red' },
    ]);
    const ids = await contactIds(service.baseUrl, fresh);
    const { state, navigator } = await screen('Rejected Christ', fresh);
    expect(names(state)).toEqual(['Ann', 'Bob']);
    const record = navigator.push.bind(navigator);
    navigator.push = (async (name, args) => {
      const result = record(name, args);
      await deleteContact(service.baseUrl, fresh, ids.Bob);
      return result;
    }) as typeof navigator.push;
    navigator.nextResult = true;
    await state._onContactTap(state.getSnapshot().list![1]);
    expect(navigator.calls[0]).toMatchObject({
      op: 'push',
      args: { initialColor: 'red', fromGrid: false, contact: expect.objectContaining({ id: ids.Bob }) },
    });
    expect(names(state)).toEqual(['Ann']);
    state.dispose();
  });
});
