/*
 * Checks which route the splash screen picks from the stored login flag, and when it goes there.
 * Each test prepares device storage through one platform and runs SplashState on a second one, as
 * after a restart. Fake timers then move through the delay step by step.
 */
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { SPLASH_DELAY_MS, SplashState } from './SplashState';

async function splashWith(setup: (p: ReturnType<typeof createTestPlatform>) => Promise<void> | void) {
  const seed = createTestPlatform();
  await setup(seed);
  // The writes must have landed before the stores are copied, or the second platform would start
  // without them.
  await seed.preferences.flush();
  // A fresh process over the same device storage.
  const platform = createTestPlatform();
  seed.plainBackend.data.forEach((v, k) => platform.plainBackend.data.set(k, v));
  seed.secureBackend.data.forEach((v, k) => platform.secureBackend.data.set(k, v));
  // The read failure is a switch on the fake, not part of its data, so it has to be carried over
  // separately.
  platform.plainBackend.failReads = seed.plainBackend.failReads;
  const navigator = new FakeNavigator();
  return { state: new SplashState(platform, navigator), navigator, platform };
}

describe('SplashState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The flag alone decides: a stored user id with the flag false still leads to the start screen.
  it.each([
    ['nothing stored', () => undefined, '/StartScreen'],
    [
      'signed in without staying logged in',
      async (p: ReturnType<typeof createTestPlatform>) => {
        await p.preferences.setBool('isLoggedIn', false);
        await p.preferences.setString('userId', 'u1');
      },
      '/StartScreen',
    ],
    ['staying logged in', (p: ReturnType<typeof createTestPlatform>) => p.preferences.setBool('isLoggedIn', true), '/homeScreen'],
    [
      'an unreadable store',
      (p: ReturnType<typeof createTestPlatform>) => {
        p.plainBackend.failReads = true;
      },
      '/StartScreen',
    ],
  ])('with %s replaces itself with the right route three seconds after the read', async (_name, setup, route) => {
    const { state, navigator } = await splashWith(setup);
    state.start();
    // Advancing by zero lets the promise callbacks of the read run, which starts the delay. One
    // millisecond short of its end nothing has happened, and the next one navigates.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().decided).toBe(true);
    await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual([{ op: 'replaceNamed', route }]);
  });

  it('counts the three seconds from the read, not from the start', async () => {
    const { state, navigator, platform } = await splashWith(() => undefined);
    // Hold the read itself back.
    let finishRead: () => void = () => undefined;
    // The executor runs at once, so finishRead is the real resolver before the test calls it.
    const slowLoad = new Promise<void>((resolve) => (finishRead = resolve));
    const load = platform.preferences.load.bind(platform.preferences);
    platform.preferences.load = async () => {
      await slowLoad;
      return load();
    };
    state.start();
    // Longer than the whole delay, so a count from start() would have navigated by now.
    await jest.advanceTimersByTimeAsync(5000);
    expect(navigator.calls).toEqual([]);
    finishRead();
    await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(navigator.calls).toEqual([{ op: 'replaceNamed', route: '/StartScreen' }]);
  });

  it('does nothing once the screen is gone', async () => {
    const { state, navigator } = await splashWith((p) => p.preferences.setBool('isLoggedIn', true));
    state.start();
    // Gives the read time to finish, so the dispose falls within the running delay and has to stop
    // it.
    await jest.advanceTimersByTimeAsync(100);
    state.dispose();
    await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(navigator.calls).toEqual([]);
  });
});
