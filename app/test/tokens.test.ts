/**
 * @jest-environment node
 */
import { FakeNavigator } from '../src/navigation/FakeNavigator';
import { PreferencesStore } from '../src/platform/PreferencesStore';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing/fakes';
import { SignInState } from '../src/ui/account/SignInState';
import { SplashState } from '../src/ui/account/SplashState';
import { signUp, type SignedUp } from './support/accounts';
import { startService, type RunningService } from './support/service';
import { until } from './support/until';

/** How a value lies in the device's stores. */
const stored = (value: boolean | string) =>
  JSON.stringify(typeof value === 'boolean' ? { kind: 'b', value: String(value) } : { kind: 's', value });

// One service process and one user are shared by the block. Tests that start the app with a token
// already stored sign up a user of their own, so revoking it leaves the shared user alone.
describe('where the token lives and when it ends', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
  }, 60_000);
  afterAll(() => service?.stop());

  /** Whether the service still takes a token (another user's id gets a 403, an ended token a 401). */
  async function accepted(token: string): Promise<boolean> {
    const reply = await fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Only 401 counts as refused. The tokens of freshly signed-up users ask about the shared
    // user's id here, so their 403 still shows that the token is alive.
    return reply.status !== 401;
  }

  // Signs in through SignInState and yields the token that the preferences then hold, or '' if
  // there is none. The box is toggled only when wanted, which relies on a new state starting with
  // it off.
  async function signInOn(platform: TestPlatform, stayLoggedIn: boolean): Promise<string> {
    const navigator = new FakeNavigator();
    const state = new SignInState(platform, navigator);
    state.setEmail(user.email);
    state.setPassword(user.password);
    if (stayLoggedIn) state.toggleStayLoggedIn();
    await state.onContinue();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/homeScreen' }]);
    // nextStart reads the backends directly, so pending writes must have landed before this
    // returns.
    await platform.preferences.flush();
    return platform.preferences.getString('token') ?? '';
  }

  /** The store the next start of the app reads, from what this run left on the device. */
  async function nextStart(platform: TestPlatform): Promise<PreferencesStore> {
    // A new store over the same two backends shares no memory with the running one, so a value
    // kept only for this run does not show up.
    return new PreferencesStore(platform.plainBackend, platform.secureBackend).load();
  }

  it.each([
    ['off', false],
    ['on', true],
  ])('with "Stay logged in" %s, the token serves this run; the device keeps it: %p', async (_name, stay) => {
    const platform = createTestPlatform(service.baseUrl);
    const token = await signInOn(platform, stay);
    expect(await accepted(token)).toBe(true);
    // This run's requests carry it either way.
    const reply = await platform.simpleHttp.get(`/api/v1/users/network?preacherId=${user.userId}`);
    expect(reply.status).toBe(200);
    const next = await nextStart(platform);
    // The user id outlives the run in both cases; the token does so only when the user chose to
    // stay.
    expect(next.getString('token')).toBe(stay ? token : undefined);
    expect(next.getString('userId')).toBe(user.userId);
    expect(next.getBool('isLoggedIn')).toBe(stay);
  });

  it('a second sign-in revokes the token it replaces', async () => {
    const platform = createTestPlatform(service.baseUrl);
    // The first sign-in leaves its token on the device, so the second, with the box off, has to
    // clear it there as well as have it revoked.
    const first = await signInOn(platform, true);
    const second = await signInOn(platform, false);
    expect(second).not.toBe(first);
    // Polled, so the test does not depend on the revocation being finished when sign in returns.
    await until(async () => !(await accepted(first)), 'the first token to be revoked');
    expect(await accepted(second)).toBe(true);
    expect((await nextStart(platform)).getString('token')).toBeUndefined();
  });

  // Starts the splash over a device that already holds a token. An undefined `isLoggedIn` leaves
  // the key out of the store altogether. The caller disposes of the splash.
  async function startWith(isLoggedIn: boolean | undefined, token: string, baseUrl = service.baseUrl) {
    const platform = createTestPlatform(baseUrl, isLoggedIn === undefined ? {} : { isLoggedIn: stored(isLoggedIn) });
    // Must come before `start`, so that the token is there as if left by an earlier run.
    platform.secureBackend.data.set('token', stored(token));
    const splash = new SplashState(platform, new FakeNavigator());
    splash.start();
    await platform.preferences.load();
    return { platform, splash };
  }

  it.each([
    ['false', false],
    ['absent', undefined],
  ])('a start that finds a token with "isLoggedIn" %s revokes it, then removes it', async (_name, isLoggedIn) => {
    const token = (await signUp(service.baseUrl)).token;
    const { platform, splash } = await startWith(isLoggedIn, token);
    await until(() => !platform.secureBackend.data.has('token'), 'the token to be removed');
    expect(await accepted(token)).toBe(false);
    // The running store answers '' while the device no longer has the key at all.
    expect(platform.preferences.getString('token')).toBe('');
    splash.dispose();
  });

  it('a start of a user who stays signed in keeps the token', async () => {
    const token = (await signUp(service.baseUrl)).token;
    const { platform, splash } = await startWith(true, token);
    // That nothing happens cannot be polled for, so a wrongful revocation is given 200 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await accepted(token)).toBe(true);
    expect(platform.secureBackend.data.get('token')).toBe(stored(token));
    splash.dispose();
  });

  it('a token that could not be revoked stays for the next start to try again', async () => {
    const token = (await signUp(service.baseUrl)).token;
    // The app is pointed at a port where no service is expected, while `accepted` below still asks
    // the real one.
    const { platform, splash } = await startWith(false, token, 'http://127.0.0.1:9');
    // Waiting for the log line proves that an attempt was made and failed; without it, the checks
    // below could pass before the splash had tried.
    await until(() => platform.log.lines.some((line) => line.startsWith('Token not revoked')), 'the revocation to fail');
    expect(platform.secureBackend.data.get('token')).toBe(stored(token));
    expect(await accepted(token)).toBe(true);
    splash.dispose();
  });
});
