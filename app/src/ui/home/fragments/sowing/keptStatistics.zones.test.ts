/*
 * Checks that the offline line gives the moment a reply was kept in the local time of the zone
 * under test, around clock changes and the new year. Each case opens a screen online with its
 * clock pinned to the case's instant, which fills an in-memory keeper from a canned reply. The
 * screen is then opened again offline on the same platform and keeper, and its line is compared
 * with the expected local text.
 */
import { AROUND_CLOCK_CHANGES_AND_NEW_YEAR as CASES, ZONE } from '../../../../../test/support/clockChanges';
import { cannedServer } from '../../../../../test/support/recordingServer';
import { loaded } from '../../../../../test/support/loaded';
import { until } from '../../../../../test/support/until';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import { UserType } from '../../../../rest/request/UserType';
import type { ReplyKeeper } from '../../../../service/statistics';
import { _MyShowing } from './MyShowingState';
import { SowingListState } from './SowingListState';

const group = { red: 1, yellow: 0, green: 2, existing: 0, count: 3 };
const STATS = { success: true, data: [{ All: group }, { Baptized: group }, { Trained: group }, { Followup: group }, { Oikos: group }] };
/**
 * The card is drawn from the nested `contacts` object, here Naomi; the outer names belong to the
 * entry around it.
 */
const LIST = {
  success: true,
  message: '',
  data: [
    {
      _id: 'owner',
      firstName: 'Ruth',
      lastName: 'Gleaner',
      email: 'ruth@example.org',
      contacts: { _id: 'c1', firstName: 'Naomi', lastName: 'Moab', notes: [], color: 'green' },
      createdAt: '2026-03-01T10:00:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
    },
  ],
};

/**
 * Keeps values by user and name together, and gives undefined for a pair never stored.
 */
function memoryKeeper(): ReplyKeeper {
  const kept = new Map<string, unknown>();
  return {
    kept: async (userId, name) => kept.get(`${userId} ${name}`),
    // The comma expression stores the value, then answers true.
    keep: async (userId, name, value) => (kept.set(`${userId} ${name}`, value), true),
  };
}

async function signedIn(baseUrl: string): Promise<TestPlatform> {
  const platform = createTestPlatform(baseUrl);
  await platform.preferences.load();
  // The list request reads its user id from the preferences, so one is written there directly
  // instead of signing in.
  void platform.preferences.setString('userId', 'u1');
  return platform;
}

describe(`statistics kept on the device, shown offline in ${ZONE}`, () => {
  const server = cannedServer();

  it.each(CASES[ZONE] ?? [])('My Sowing kept at %s reads "Offline. Last updated %s."', async (iso, local) => {
    server.reply = { status: 200, body: JSON.stringify(STATS) };
    const platform = await signedIn(server.baseUrl);
    const keeper = memoryKeeper();
    const open = (at: number) => {
      const state = new _MyShowing(platform, new FakeNavigator(), { networkMapSite: 'map.example.org' }, () => new Date(at), keeper);
      state.start();
      return state;
    };
    const online = open(Date.parse(iso));
    await loaded(online);
    online.dispose();
    platform.online = false;
    // Opened three hours later, so a line built from the current time instead of the kept one
    // would fail the comparison.
    const offline = open(Date.parse(iso) + 3 * 3_600_000);
    await loaded(offline);
    expect(offline.offlineText).toBe(`Offline. Last updated ${local}.`);
    offline.dispose();
  });

  it.each(CASES[ZONE] ?? [])('the sowing list kept at %s reads "Offline. Last updated %s."', async (iso, local) => {
    server.reply = { status: 200, body: JSON.stringify(LIST) };
    const platform = await signedIn(server.baseUrl);
    const keeper = memoryKeeper();
    // Fixed dates make the offline request equal to the online one, as finding the kept list
    // requires.
    const args = {
      categoryKey: 'all',
      colorName: 'green',
      title: 'Trusted Christ',
      userType: new UserType(),
      sowingType: `${server.baseUrl}/api/v1/contacts/mysowinglist`,
      fromDate: new Date(2026, 2, 1),
      toDate: new Date(2026, 2, 8),
    };
    const open = async () => {
      const state = new SowingListState(platform, new FakeNavigator(), args, keeper, () => Date.parse(iso));
      state.start();
      await until(() => state.getSnapshot().contacts !== undefined, 'the list');
      return state;
    };
    // This opening serves only to fill the keeper.
    (await open()).dispose();
    platform.online = false;
    const offline = await open();
    expect(offline.offlineText).toBe(`Offline. Last updated ${local}.`);
    offline.dispose();
  });
});
