/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../test/support/accounts';
import { startService, type RunningService } from '../../test/support/service';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { revokeToken } from '../service/account';
import { SignInState } from '../ui/account/SignInState';
import { _MyShowing } from '../ui/home/fragments/sowing/MyShowingState';
import { followSessionEnd, type ResettableNavigation } from './sessionEnded';

/**
 * Taken from the parameter of `reset`, so the recorded states keep to the interface without a
 * second definition.
 */
type ResetState = Parameters<ResettableNavigation['reset']>[0];

/** The navigation container as the handler sees it, keeping each reset. */
function container(ready = true): ResettableNavigation & { resets: ResetState[] } {
  const resets: ResetState[] = [];
  // `ready` is fixed for the life of the container, so a test picks at creation whether the
  // handler may reset the stack.
  return { resets, isReady: () => ready, reset: (state) => void resets.push(state) };
}

/**
 * Reads the stored values at the moment of the call. A signed-in platform gives true first; a
 * cleared one gives false and two empty strings.
 */
const accountKeys = (platform: TestPlatform) => [
  platform.preferences.getBool('isLoggedIn'),
  platform.preferences.getString('token'),
  platform.preferences.getString('userId'),
];

let service: RunningService;
beforeAll(async () => {
  service = await startService({ withWeb: false });
}, 60_000);
afterAll(() => service.stop());

/** A signed-in user whose token the service has since revoked, as after a log out elsewhere. */
async function revokedSession(): Promise<TestPlatform> {
  const platform = createTestPlatform(service.baseUrl);
  const user = await signUp(service.baseUrl);
  await signIn(platform, user);
  // Revoking leaves the keys on the device in place, so the platform still believes it is signed
  // in and its next request carries a dead token. The check stops the test here if the service did
  // not revoke it.
  expect((await revokeToken(platform, user.token)).kind).toBe('done');
  return platform;
}

/** The overview's load: a request of the signed-in user that the service answers with 401. */
async function loadOverview(platform: TestPlatform): Promise<void> {
  const overview = new _MyShowing(platform, new FakeNavigator(), { networkMapSite: 'map.example.org' });
  // The load finishes normally even though the service refuses it, so callers can check the
  // effects right after awaiting this helper.
  await overview.load();
  overview.dispose();
}

describe('a session the service ends', () => {
  it('clears the account keys and starts again at the sign-in screen, which says why', async () => {
    const platform = await revokedSession();
    const navigation = container();
    // One reminder, an hour ahead (3,600,000 ms), is set first so that the empty list below proves
    // that ending the session removed it.
    await platform.reminders.schedule({ contactId: 'c1', title: 'Follow up with Ruth', at: new Date(Date.now() + 3_600_000) });
    followSessionEnd(platform, navigation);
    await loadOverview(platform);
    expect(accountKeys(platform)).toEqual([false, '', '']);
    expect(platform.reminders.list()).toEqual([]);
    // Comparing the whole list also proves that the load caused exactly one reset.
    expect(navigation.resets).toEqual([
      { index: 0, routes: [{ name: '/signInScreen', params: { notice: 'Your session has ended. Please sign in again.' } }] },
    ]);
    // The recorded params go to the real sign-in state, which ties the two sides together: the
    // notice the handler sends is the one the screen shows.
    const signInScreen = new SignInState(platform, new FakeNavigator(), navigation.resets[0].routes[0].params);
    signInScreen.start();
    expect(signInScreen.getSnapshot().snack?.text).toBe('Your session has ended. Please sign in again.');
  });

  it('before the navigator is ready clears the keys only, and once stopped does nothing', async () => {
    const early = await revokedSession();
    const notReady = container(false);
    followSessionEnd(early, notReady);
    await loadOverview(early);
    // The handler clears the keys before it asks whether the navigator is ready, so an early end
    // still signs the user out but records no reset.
    expect([accountKeys(early), notReady.resets]).toEqual([[false, '', ''], []]);

    const stopped = await revokedSession();
    const navigation = container();
    // The trailing call runs the returned stop function at once, so the 401 from the load below
    // reaches no handler and the logged-in flag stays true.
    followSessionEnd(stopped, navigation)();
    await loadOverview(stopped);
    expect(accountKeys(stopped)[0]).toBe(true);
    expect(navigation.resets).toEqual([]);
  });

  it('is not started by a refused sign in', async () => {
    const user = await signUp(service.baseUrl);
    const platform = createTestPlatform(service.baseUrl);
    // No helper signs in here, so the test loads the preferences itself before the screen uses
    // them.
    await platform.preferences.load();
    const navigation = container();
    followSessionEnd(platform, navigation);
    const signInScreen = new SignInState(platform, new FakeNavigator());
    signInScreen.setEmail(user.email);
    signInScreen.setPassword('not-the-password');
    await signInScreen.onContinue();
    // The service answered the sign in with 401; the screen tells its own refusal and stays.
    expect(signInScreen.getSnapshot().snack?.text).toBe('Wrong email or password');
    // A wrong password is also answered with 401, so an empty list shows that the status alone
    // does not end a session.
    expect(navigation.resets).toEqual([]);
  });
});
