/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { saveContact } from '../../../../test/support/contacts';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { API_PATHS } from '../../../rest/endpoints';
import { listNotLoaded } from '../../../utils/errorText';
import { syncNow } from '../../../service/copySync';
import { until } from '../../../../test/support/until';
import { ALL_PRAYED, NO_CONTACTS, PrayTodayState } from './PrayTodayState';

describe('PrayTodayState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  // No outbox is passed, so `pray` checks the connection and records directly, and nothing waits
  // on the phone. `load()` is awaited instead of calling `start()`: the list is in on return and
  // no subscription reloads it behind the test.
  async function opened(user: SignedUp, navigator = new FakeNavigator()): Promise<{ state: PrayTodayState; platform: TestPlatform }> {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    const state = new PrayTodayState(platform, navigator);
    await state.load();
    return { state, platform };
  }

  const names = (state: PrayTodayState) => state.getSnapshot().entries?.map((entry) => entry.row.firstName);
  // Reads `prayedToday` itself, not `prayedFor`, so a prayer that merely waits would not count as
  // a tick.
  const ticks = (state: PrayTodayState) => state.getSnapshot().entries?.map((entry) => entry.prayedToday);

  it('asks for a first sowing when the user has none', async () => {
    const { state } = await opened(await signUp(service.baseUrl));
    // An empty list is an answer and brings up the text; undefined entries, as before a load,
    // would give no message.
    expect(state.getSnapshot()).toMatchObject({ entries: [], loading: false, loadFailed: undefined });
    expect(state.message).toBe(NO_CONTACTS);
  });

  it('ticks a prayed contact once however often it is tapped, keeps the list and its ticks on reopening, and says when all are ticked', async () => {
    const user = await signUp(service.baseUrl);
    for (const firstName of ['Abel', 'Beth', 'Cyrus']) await saveContact(service.baseUrl, user, { firstName });
    const { state, platform } = await opened(user);
    // Sorted because the service chooses the order. `names` builds a new array, so the entries
    // keep theirs.
    expect(names(state)?.sort()).toEqual(['Abel', 'Beth', 'Cyrus']);
    expect(ticks(state)).toEqual([false, false, false]);
    expect(state.message).toBeUndefined();

    const [first, second, third] = state.getSnapshot().entries!;
    const post = jest.spyOn(platform.simpleHttp, 'post');
    // Counts posts to the prayed path alone; others through the same client are left out.
    const posts = { count: () => post.mock.calls.filter(([path]) => path === API_PATHS.prayed).length };
    await state.pray(second.row);
    // The search starts after the prayed row and goes round: after the second come the third and
    // then the first, and the third is still open.
    expect(state.getSnapshot().focusAfterPrayer?.contactId).toBe(third.row.id);
    // `pray` adds the id to `sending` before its first await, so the second tap on the first row
    // returns at once, and the second row is already ticked. One new post makes two in all.
    await Promise.all([state.pray(first.row), state.pray(first.row), state.pray(second.row)]);
    expect(posts.count()).toBe(2);
    // `sending` is empty again by now; here it is the tick that turns the tap away.
    await state.pray(first.row);
    expect(posts.count()).toBe(2);
    expect(ticks(state)).toEqual([true, true, false]);
    expect(state.getSnapshot().sending.size).toBe(0);

    // A new platform holds no list of its own, so the order and the ticks must come from the
    // service.
    const again = (await opened(user)).state;
    expect(names(again)).toEqual(names(state));
    expect(ticks(again)).toEqual([true, true, false]);
    await again.pray(third.row);
    expect(again.message).toBe(ALL_PRAYED);
    // With the third at index 2, the round covers the first and the second, both ticked, so the
    // focus stays on the row just prayed for.
    expect(again.getSnapshot().focusAfterPrayer?.contactId).toBe(third.row.id);
  });

  it('opens a card as its details, read afresh with its prayers, and loads the list again after a change there', async () => {
    const user = await signUp(service.baseUrl);
    const id = await saveContact(service.baseUrl, user, { firstName: 'Dinah', color: 'yellow' });
    const navigator = new FakeNavigator();
    // The fake push resolves to true, which `openContact` takes as a change made in the details.
    navigator.nextResult = true;
    const { state } = await opened(user, navigator);
    await state.pray(state.getSnapshot().entries![0].row);
    // Spied on after `opened`, so the count below leaves out the first load.
    const load = jest.spyOn(state, 'load');
    await state.openContact(state.getSnapshot().entries![0].row);
    const [push] = navigator.calls as Array<{
      screen: string;
      args: { contact: ApplicationContact; initialColor: string; fromGrid: boolean };
    }>;
    expect(push).toMatchObject({ screen: 'ContactDetailsScreen', args: { initialColor: 'yellow', fromGrid: false, contact: { id } } });
    // `openContact` looks in the device's copy first, and `pray` has awaited a sync by then, so
    // the details already count the prayer.
    expect(push.args.contact.prayerLog?.prayerCount).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(ticks(state)).toEqual([true]);
    expect(state.getSnapshot().busy).toBe(false);
    expect(state.back()).toBe(true);
    state.back();
    expect(navigator.calls.filter((call) => call.op === 'pop')).toHaveLength(1);
  });

  it('with no connection shows the list kept today, with its ticks, under the offline line', async () => {
    const user = await signUp(service.baseUrl);
    for (const firstName of ['Eli', 'Faye']) await saveContact(service.baseUrl, user, { firstName });
    const { state, platform } = await opened(user);
    await state.pray(state.getSnapshot().entries![1].row);
    const online = { names: names(state), ticks: ticks(state) };
    platform.online = false;
    // A second state on the same platform starts without entries and can only show what the device
    // holds.
    const again = new PrayTodayState(platform, new FakeNavigator());
    await again.load();
    expect({ names: names(again), ticks: ticks(again) }).toEqual(online);
    expect(again.getSnapshot()).toMatchObject({ offline: true, loadFailed: undefined, copiedAt: expect.any(Number) });
    // Back online: the first sync that reaches the service brings the service's list back.
    again.start();
    // The load begun by `start()` has to end while still offline. Otherwise it could find the
    // connection itself, and the reload after a sync would not be tested.
    await until(() => !again.getSnapshot().loading, 'the reopened list');
    platform.online = true;
    // The sync changes the local copy, and its subscriber loads again because the snapshot says
    // offline.
    await syncNow(platform);
    await until(() => !again.getSnapshot().offline, 'the offline line to go');
    expect(ticks(again)).toEqual(online.ticks);
    again.dispose();

    // Signed in but never loaded or synced, so the device has no list to fall back on and the load
    // ends with the offline sentence.
    const unsynced = createTestPlatform(service.baseUrl);
    await signIn(unsynced, user);
    unsynced.online = false;
    const none = new PrayTodayState(unsynced, new FakeNavigator());
    await none.load();
    expect(none.getSnapshot()).toMatchObject({ entries: undefined, offline: false, loadFailed: listNotLoaded('offline') });
  });
});
