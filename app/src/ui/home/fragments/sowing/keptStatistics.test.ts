/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../../test/support/accounts';
import { loaded } from '../../../../../test/support/loaded';
import { seedContacts } from '../../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../../test/support/service';
import { until } from '../../../../../test/support/until';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { ConnectionError } from '../../../../platform/http';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import { UserType } from '../../../../rest/request/UserType';
import { getUserPercentage } from '../../../../rest/statistics';
import { API_PATHS } from '../../../../rest/endpoints';
import { Data } from '../../../../rest/response/contact_stats/data';
import { clearAccount } from '../../../../service/account';
import type { ReplyKeeper } from '../../../../service/statistics';
import { offlineLine } from '../../../../utils/offlineLine';
import { _MyShowing } from './MyShowingState';
import { _MyShowingSubList } from './MyShowingSubListState';
import { SowingListState } from './SowingListState';

/** Where the device keeps the replies: beside the local copy, as the app does. */
const keeperOf = (platform: TestPlatform): ReplyKeeper => platform.localCopy;

/**
 * Read once when the module loads, so the time handed to the screens as their clock and the time
 * expected in `keptAt` and the offline line are the same number.
 */
const FIRST_LOAD = Date.now();
/**
 * 26 hours on is another calendar day even when a clock change makes a day 25 hours long, so the
 * kept reply has to be found although "now" has moved to a new date.
 */
const LATER = FIRST_LOAD + 26 * 3_600_000;

describe('statistics kept on the device, against the service', () => {
  let service: RunningService;
  let ana: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    ana = await signUp(service.baseUrl);
    // These three give every number below: three contacts in all, one of them baptized, two green
    // and one red.
    await seedContacts(service.baseUrl, ana, [
      { firstName: 'Ruth', lastName: 'Moab', color: 'green' },
      { firstName: 'Boaz', lastName: 'Bethlehem', color: 'green', flags: { baptized: true } },
      { firstName: 'Orpah', lastName: 'Moab', color: 'red' },
    ]);
  }, 60_000);
  // `service` is still unset if starting it failed, and the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => service?.stop());

  /** A device whose requests, like a phone's, reach nothing while it is offline. */
  async function device(user: SignedUp = ana) {
    const platform = createTestPlatform(service.baseUrl);
    const real = platform.simpleHttp;
    // `platform.online` is read at each call, not when the method is wrapped, so a test can cut
    // and restore one device's connection midway. Offline, the wrapper rejects with a
    // `ConnectionError` and nothing is sent.
    const cut =
      <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        platform.online ? send(...args) : Promise.reject(new ConnectionError('unreachable'));
    // Each method is bound because `cut` calls it detached from its object, where it would lose
    // its `this`.
    platform.simpleHttp = {
      get: cut(real.get.bind(real)),
      post: cut(real.post.bind(real)),
      put: cut(real.put.bind(real)),
      getBytes: cut(real.getBytes.bind(real)),
    };
    await signIn(platform, user);
    return { platform, keeper: keeperOf(platform) };
  }

  // The logged POSTs to the statistics path. Comparing their number before and after a step shows
  // whether that step sent a request.
  const statsAsked = (platform: TestPlatform) =>
    platform.log.lines.filter((l) => l.startsWith(`POST ${service.baseUrl}${API_PATHS.stats}`));

  /** The overview as it opens at `at`, with what it drew. */
  async function overview(platform: TestPlatform, keeper: ReplyKeeper, at: number) {
    // The clock is pinned to `at`, which makes the time stored with a reply predictable.
    const state = new _MyShowing(platform, new FakeNavigator(), { networkMapSite: 'map.example.org' }, () => new Date(at), keeper);
    state.start();
    await loaded(state);
    const totals = state.getListView().map((row) => row.item.totalCount);
    return { state, totals };
  }

  // Both openings share one platform and keeper but use separate screen states, so whatever the
  // second one shows has come through the keeper and not from memory of the first.
  it('My Sowing offline, opened again (a reload), shows the last reply with its time, and asks nothing', async () => {
    const { platform, keeper } = await device();
    const online = await overview(platform, keeper, FIRST_LOAD);
    // The first row counts all three contacts and the second the one baptized; the other rows have
    // none.
    expect(online.totals).toEqual([3, 1, 0, 0, 0]);
    expect(online.state.offlineText).toBeUndefined();
    online.state.dispose();

    platform.online = false;
    // Counted after the online opening, so its own request is already included and the later
    // comparison concerns the offline opening alone.
    const asked = statsAsked(platform).length;
    const offline = await overview(platform, keeper, LATER);
    expect(offline.totals).toEqual([3, 1, 0, 0, 0]);
    // `keptAt` is the time of the first load although this screen's clock reads `LATER`: the line
    // tells the age of the numbers, not when the screen opened. A kept reply is also shown without
    // a snack message.
    expect(offline.state.getSnapshot()).toMatchObject({ keptAt: FIRST_LOAD, snack: undefined });
    expect(offline.state.offlineText).toBe(offlineLine(FIRST_LOAD));
    expect(statsAsked(platform)).toHaveLength(asked);
    // A period never asked for has nothing kept: the page says so, as before.
    offline.state.selectTab('year');
    await loaded(offline.state);
    expect(offline.state.getSnapshot().snack?.text).toBe('No Internet Connection');

    // Back online, the service's reply replaces the kept one and the line goes.
    platform.online = true;
    offline.state.selectTab('week');
    await loaded(offline.state);
    expect(offline.state.offlineText).toBeUndefined();
    offline.state.dispose();
  });

  it('the category screen offline shows the kept reply of its period, not only the numbers handed to it', async () => {
    const { platform, keeper } = await device();
    // Opening the overview online is what fills the keeper; the category screen then finds that
    // reply under the same period, the week.
    (await overview(platform, keeper, FIRST_LOAD)).state.dispose();
    platform.online = false;
    // Every handed-over number is zero, so the 1 and the 2 expected below can only come from the
    // kept reply.
    const nothing = Data.fromJson({ All: { red: 0, green: 0, yellow: 0, existing: 0, count: 0 } });
    const state = new _MyShowingSubList(
      platform,
      new FakeNavigator(),
      {
        entry: nothing,
        categoryKey: 'all',
        percentages: getUserPercentage(nothing, 0)!,
        position: 0,
        periodName: 'week',
        toDate: new Date(LATER),
        fromDate: new Date(LATER),
      },
      { serviceBaseUrl: service.baseUrl },
      () => new Date(LATER),
      keeper,
    );
    state.start();
    await loaded(state);
    // The red contact, Orpah, is counted under "Rejected Christ", and the green ones, Ruth and
    // Boaz, under "Trusted Christ".
    expect(state.getSnapshot().cells.map((c) => [c.label, c.count])).toEqual([
      ['Rejected Christ', 1],
      ['Open To Learning', 0],
      ['Trusted Christ', 2],
      ['Existing Believer', 0],
      ['Oikos', 0],
    ]);
    expect(state.offlineText).toBe(offlineLine(FIRST_LOAD));
    state.dispose();
  });

  it('the sowing list offline draws the cards last received for the cell, with the line', async () => {
    const { platform, keeper } = await device();
    const now = new Date();
    // Both openings use this one object. A kept list stands in only for the same request, so dates
    // computed anew for each opening could miss it.
    const args = {
      categoryKey: 'all',
      colorName: 'green',
      title: 'Trusted Christ',
      userType: new UserType(),
      sowingType: `${service.baseUrl}${API_PATHS.sowingList}`,
      fromDate: new Date(now.getTime() - 7 * 86_400_000),
      toDate: now,
    };
    const open = async () => {
      const state = new SowingListState(platform, new FakeNavigator(), args, keeper, () => FIRST_LOAD);
      state.start();
      // Waiting for the cards as well as the end of loading means that a failed request times out
      // here instead of passing on an empty state.
      await until(() => !state.getSnapshot().listLoading && state.getSnapshot().contacts !== undefined, 'the list');
      return state;
    };
    const online = await open();
    const names = online.getSnapshot().contacts?.map((c) => c.firstName);
    // Ruth was seeded before Boaz; the opening request sorts the reply by name, which turns them
    // round.
    expect(names).toEqual(['Boaz', 'Ruth']);
    expect(online.offlineText).toBeUndefined();
    online.dispose();

    platform.online = false;
    const offline = await open();
    expect(offline.getSnapshot()).toMatchObject({ count: 2, keptAt: FIRST_LOAD, loadFailed: undefined, snack: undefined });
    expect(offline.getSnapshot().contacts?.map((c) => c.firstName)).toEqual(names);
    expect(offline.offlineText).toBe(offlineLine(FIRST_LOAD));
    // A tab whose list was never received has none to show, and says so.
    await offline.selectTab('year');
    expect(offline.getSnapshot().snack?.text).toBe('No Internet Connection');
    // The failed period request yields no response, so `selectTab` leaves the cards as they were.
    expect(offline.getSnapshot().contacts?.map((c) => c.firstName)).toEqual(names);
    offline.dispose();
  });

  it('log out deletes what was kept: signing in again with no connection finds nothing', async () => {
    const { platform, keeper } = await device();
    (await overview(platform, keeper, FIRST_LOAD)).state.dispose();
    clearAccount(platform);
    // The same user signs in again, so the empty result shows that the reply was deleted and not
    // merely stored under a different user.
    await signIn(platform, ana);
    platform.online = false;
    const { state, totals } = await overview(platform, keeper, LATER);
    // With neither a reply nor a kept one there are no rows at all, rather than rows of zeros.
    expect(totals).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ keptAt: undefined, snack: { text: 'No Internet Connection' } });
    state.dispose();
  });

  it('another user signing in on the device never sees what was kept for the last one', async () => {
    const { platform, keeper } = await device();
    (await overview(platform, keeper, FIRST_LOAD)).state.dispose();
    const ben = await signUp(service.baseUrl);
    // Ben signs in over Ana's session without `clearAccount` being called here, so her reply must
    // stay out of his sight even when no log out came between.
    await signIn(platform, ben);
    platform.online = false;
    const { state, totals } = await overview(platform, keeper, LATER);
    expect(totals).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ keptAt: undefined, snack: { text: 'No Internet Connection' } });
    state.dispose();
  });
});
