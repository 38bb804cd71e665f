/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../test/support/accounts';
import { testOutbox } from '../../../test/support/outbox';
import { startService, type RunningService } from '../../../test/support/service';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { fakeDeviceLock } from '../../platform/testing/lockFakes';
import { CONFIRM_LOCK_PROMPT, SettingsState } from './SettingsState';

/**
 * Builds the state with a fake lock and navigator and hands both back, so a test can check what
 * was prompted, hidden or navigated to. The `undefined` leaves `redrawHome` at its default, which
 * does nothing.
 */
function settingsOn(platform: TestPlatform, lock = fakeDeviceLock(), outbox?: { clear(): Promise<void> }) {
  const navigator = new FakeNavigator();
  return { state: new SettingsState(platform, navigator, undefined, { lock, outbox }), navigator, lock };
}

describe('SettingsState "Lock the app"', () => {
  // The switch needs a lock that reports support and a platform other than 'web'. The 'ios' row
  // passes the second condition and fails the first, so its switch stays hidden.
  it.each([
    ['a phone', 'android', true, true],
    ['a browser build', 'web', false, false],
    ['a phone whose build cannot lock', 'ios', false, false],
  ] as const)('is offered on %s: %s', (_name, platformName, supported, shown) => {
    const platform = createTestPlatform();
    // Replaced before the state is built, because the constructor reads `platformName` once to
    // decide `appLockShown`.
    (platform as { packageInfo: TestPlatform['packageInfo'] }).packageInfo = { versionName: '1.0.0', buildNumber: '1', platformName };
    const { state } = settingsOn(platform, fakeDeviceLock(supported));
    expect(state.getSnapshot().appLockShown).toBe(shown);
  });

  it('is off at first, asks the owner before it turns on, and is read back after a restart', async () => {
    const platform = createTestPlatform();
    const { state, lock } = settingsOn(platform);
    await state.getPreferences();
    expect(state.getSnapshot().appLock).toBe(false);
    await state.switchAppLock(true);
    // One prompt exactly: turning the lock on asks once, and reading the preferences before it
    // asked nothing.
    expect(lock.authenticator.prompts).toEqual([CONFIRM_LOCK_PROMPT]);
    expect(state.getSnapshot().appLock).toBe(true);
    // The app switcher's picture shows nothing of a locked app either.
    expect(lock.snapshots.hidden).toBe(true);
    // `switchAppLock` does not wait for its write, so the flush has to finish it before the
    // backend's data is copied below.
    await platform.preferences.flush();

    // The restart is a new platform whose plain backend starts with a copy of the first one's
    // data. Nothing else is carried over, so the lock can only be on because it was stored.
    const restarted = createTestPlatform('http://127.0.0.1:9', Object.fromEntries(platform.plainBackend.data));
    const again = settingsOn(restarted);
    await again.state.getPreferences();
    expect(again.state.getSnapshot().appLock).toBe(true);
    // Turning the lock off does not ask the owner; only `true` reaches the authenticator.
    await again.state.switchAppLock(false);
    await restarted.preferences.flush();
    // Off is stored as `false`, not removed, and the snapshots are shown again.
    expect([restarted.preferences.getBool('appLock'), again.lock.snapshots.hidden]).toEqual([false, false]);
  });

  it('stays off when the owner cancels or the phone has no lock of its own', async () => {
    const platform = createTestPlatform();
    const { state, lock } = settingsOn(platform);
    // The authenticator answers with a plain yes or no, so this one `false` covers both a cancel
    // and a phone without a lock.
    lock.authenticator.answer = false;
    await state.switchAppLock(true);
    // `undefined`, not `false`: the refusal returns before the snapshots are touched.
    expect([state.getSnapshot().appLock, lock.snapshots.hidden]).toEqual([false, undefined]);
    // Nothing was written either, which `undefined` tells apart from a stored `false`.
    expect(platform.preferences.getBool('appLock')).toBeUndefined();
  });
});

describe('SettingsState "Remove Tavrin\'s data from this phone"', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  // Signs in with the password and no token, to find out whether the account still exists.
  const login = (email: string, password: string) =>
    fetch(`${service.baseUrl}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
  // Serves as a probe of the token: 200 while the service accepts it, 401 once it is revoked.
  const network = (token: string, userId: string) =>
    fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${userId}`, { headers: { Authorization: `Bearer ${token}` } });

  it('revokes the token, forgets every key, the outbox, the files and the reminders, and shows the start screen; the account stays', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    // These keys come on top of those `signIn` stores, so the removal has settings and a device
    // mark to forget as well. Their writes are finished by the flush further down.
    void platform.preferences.setBool('isGeoLocationOptOut', true);
    void platform.preferences.setBool('appLock', true);
    void platform.preferences.setString('deviceToken', 'device-mark');
    const { store, sender } = testOutbox(platform);
    await store.put({
      id: 'kept-1',
      ownerId: user.userId,
      recordedAt: 1,
      parts: [{ field: 'firstName', value: 'Ruth' }],
      state: 'waiting',
      attempts: 0,
      nextTryAt: 0,
    });
    const files = platform.files;
    // The names are spelled out rather than imported, so the test fails if the removal stops
    // covering one of these files.
    for (const name of ['default.png', 'dummy.png', 'report.csv'])
      await files.writeBytes(files.uriOf(files.documentsDir, name), new Uint8Array([1, 2, 3]));
    // This file lies in the temporary folder, outside the documents folder that the removal works
    // on, and has to survive.
    const other = files.uriOf(files.temporaryDir, 'keep.txt');
    await files.writeBytes(other, new Uint8Array([4]));
    // Due 3 600 000 ms, one hour, from now, so it is still pending when the removal runs.
    await platform.reminders.schedule({ contactId: 'c1', title: 'Follow up with Ruth', at: new Date(Date.now() + 3_600_000) });
    await platform.preferences.flush();
    // The token works before the removal, which is what makes the 401 at the end proof that it was
    // revoked.
    expect((await network(user.token, user.userId)).status).toBe(200);

    expect((await store.list()).map((item) => item.id)).toEqual(['kept-1']);
    // The state gets `sender` as its outbox, while the checks read `store`: clearing the one must
    // empty the other.
    const { state, navigator } = settingsOn(platform, fakeDeviceLock(), sender);
    state.openRemoveData();
    expect(state.getSnapshot().removeDataOpen).toBe(true);
    await state.removeData();

    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/StartScreen' }]);
    expect(state.getSnapshot()).toMatchObject({ removeDataOpen: false, removingData: false, appLock: false });
    await platform.preferences.flush();
    // Both backends are checked by their keys, so a preference added later and left behind would
    // show up here too.
    expect([...platform.plainBackend.data.keys(), ...platform.secureBackend.data.keys()]).toEqual([]);
    // Read through the preferences as well, since a value still held in memory would not show in
    // the backends.
    expect(['isLoggedIn', 'isGeoLocationOptOut', 'appLock'].map((key) => platform.preferences.getBool(key as 'appLock'))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(['token', 'userId', 'deviceToken'].map((key) => platform.preferences.getString(key as 'token'))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await store.list()).toEqual([]);
    const left = await Promise.all(
      ['default.png', 'dummy.png', 'report.csv'].map((name) => files.exists(files.uriOf(files.documentsDir, name))),
    );
    expect(left).toEqual([false, false, false]);
    expect(await files.exists(other)).toBe(true);
    expect(platform.reminders.list()).toEqual([]);
    expect((await network(user.token, user.userId)).status).toBe(401);
    // The password still signs in: the token is gone, the account is not.
    expect((await login(user.email, user.password)).status).toBe(200);
    // The removal logs its failures, and no line may carry the token itself.
    expect(platform.log.lines.join('\n')).not.toContain(user.token);
  });

  it('"Cancel" removes nothing', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    const { state, navigator } = settingsOn(platform);
    state.openRemoveData();
    state.cancelRemoveData();
    expect(state.getSnapshot().removeDataOpen).toBe(false);
    expect(navigator.calls).toEqual([]);
    // The local token and the service's view of it are checked separately, as a removal would have
    // ended both.
    expect(platform.preferences.getString('token')).toBe(user.token);
    expect((await network(user.token, user.userId)).status).toBe(200);
  });

  it('still forgets everything on the phone when the service cannot be reached', async () => {
    const platform = createTestPlatform('http://127.0.0.1:9');
    await platform.preferences.load();
    // The token has to be there: without one `removeData` skips the service, and the unreachable
    // address would not be tried.
    void platform.preferences.setString('token', 'unreachable-token');
    const { state, navigator } = settingsOn(platform);
    await state.removeData();
    await platform.preferences.flush();
    // Sizes cannot be negative, so a sum of 0 means that both backends are empty.
    expect(platform.secureBackend.data.size + platform.plainBackend.data.size).toBe(0);
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/StartScreen' }]);
  });
});
