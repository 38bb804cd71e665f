/*
 * Drives the app lock through fakes for authentication, app activity and snapshot hiding, with no
 * screen drawn. Most cases go through opened(), which starts the lock and waits until the setting
 * is read and the first prompt is answered; a case then moves the app between activity states or
 * changes the authenticator's answer and reads the snapshot. Activity moves take effect
 * synchronously, while unlocking and signing out must be awaited.
 */
import { until } from '../../test/support/until';
import { createTestPlatform } from '../platform/testing/fakes';
import { fakeDeviceLock } from '../platform/testing/lockFakes';
import type { AuthOutcome } from '../platform/deviceLock';
import { AppLockState, LOCK_AFTER_MS, UNLOCK_PROMPT, type LockExit } from './AppLockState';

/** The lock has read its setting, and no authentication is running. */
const settled = (state: AppLockState) =>
  until(() => state.getSnapshot().ready && !state.getSnapshot().authenticating, 'the lock to settle');

/**
 * Yields a lock that has already asked once if it is on and supported, so prompt counts in the
 * cases include that first ask. The answer is set before start(), because start() prompts on its
 * own as soon as the preferences are loaded.
 */
async function opened({
  lockOn = true,
  answer = true as boolean | AuthOutcome,
  supported = true,
  exit = undefined as LockExit | undefined,
} = {}) {
  // With no appLock entry stored, the lock counts as off: only a stored true turns it on.
  const platform = createTestPlatform('http://127.0.0.1:9', lockOn ? { appLock: JSON.stringify({ kind: 'b', value: 'true' }) } : {});
  const lock = fakeDeviceLock(supported);
  lock.authenticator.answer = answer;
  const state = new AppLockState(lock, platform.preferences, platform.log, exit);
  const stop = state.start();
  await settled(state);
  return { state, lock, stop, platform };
}

/** A way out that counts its sign-outs, with `waiting` sowings on the phone. */
function exitWith(waiting: number): LockExit & { signedOut: number } {
  // signOut adds to this same object, so the count a test reads through its own reference goes up
  // with each call.
  const exit = {
    signedOut: 0,
    waiting: () => waiting,
    signOut: async () => {
      exit.signedOut += 1;
    },
  };
  return exit;
}

describe('AppLockState', () => {
  it('asks at open and shows the app once the owner authenticates', async () => {
    const { state, lock } = await opened();
    expect(lock.authenticator.prompts).toEqual([UNLOCK_PROMPT]);
    expect(state.getSnapshot()).toMatchObject({ locked: false, authenticating: false });
  });

  it.each([
    ['the setting is off', { lockOn: false }],
    ['the build cannot lock (a browser)', { supported: false }],
  ])('never locks when %s', async (_name, options) => {
    const { state, lock } = await opened(options);
    expect(state.getSnapshot().locked).toBe(false);
    lock.activity.move('background');
    // One millisecond over the limit would lock if the lock were on and supported, so staying open
    // here is due to the option under test and not to a short absence.
    lock.activity.move('active', LOCK_AFTER_MS + 1);
    // A lock on return would show at once: the move is told synchronously.
    expect(state.getSnapshot()).toMatchObject({ locked: false, authenticating: false });
    expect(lock.authenticator.prompts).toEqual([]);
  });

  it('stays locked after a failed or cancelled authentication until "Unlock" succeeds', async () => {
    const { state, lock } = await opened({ answer: false });
    expect(state.getSnapshot().locked).toBe(true);
    await state.unlock();
    expect(state.getSnapshot().locked).toBe(true);
    lock.authenticator.answer = true;
    await state.unlock();
    expect(state.getSnapshot().locked).toBe(false);
    // One prompt from start() and one from each of the two unlock() calls; a failed answer does
    // not make the lock ask again by itself.
    expect(lock.authenticator.prompts).toHaveLength(3);
  });

  it.each([
    ['more than five minutes', LOCK_AFTER_MS + 1, true],
    ['exactly five minutes', LOCK_AFTER_MS, false],
    ['a minute', 60_000, false],
  ])('after %s in the background locks: %s', async (_name, awayMs, locks) => {
    const { state, lock } = await opened();
    // Holding the answer keeps the prompt pending, so the locked and authenticating state can be
    // read right after the return; resolve() lets it finish.
    lock.authenticator.hold = true;
    lock.activity.move('inactive');
    // Time away counts from the move to background, not from inactive. The limit itself is still
    // allowed: 300,000 ms away is not more than LOCK_AFTER_MS, 300,001 ms is.
    lock.activity.move('background', 1000);
    expect(state.getSnapshot().covered).toBe(true);
    lock.activity.move('active', awayMs);
    expect(state.getSnapshot()).toMatchObject({ covered: false, locked: locks, authenticating: locks });
    lock.authenticator.resolve(true);
    await settled(state);
    expect(state.getSnapshot().locked).toBe(false);
  });

  it('covers the app while it is inactive (the app switcher) without locking it', async () => {
    const { state, lock } = await opened();
    // The system's own picture of the app is guarded from the start, before any cover is drawn.
    expect(lock.snapshots.hidden).toBe(true);
    // The guard follows the setting, so with the lock off the system may keep its picture of the
    // app.
    expect((await opened({ lockOn: false })).lock.snapshots.hidden).toBe(false);
    lock.activity.move('inactive');
    expect(state.getSnapshot()).toMatchObject({ covered: true, locked: false });
    // The app never reached the background, so no start time was noted and the time away counts as
    // 0, although twice the limit has passed.
    lock.activity.move('active', LOCK_AFTER_MS * 2);
    expect(state.getSnapshot()).toMatchObject({ covered: false, locked: false });
  });

  it('hides everything until the setting is read, and stops following the app when stopped', async () => {
    const platform = createTestPlatform();
    const lock = fakeDeviceLock();
    const state = new AppLockState(lock, platform.preferences, platform.log);
    // A supported lock starts out locked before it knows the setting, so the app cannot flash up
    // while the preferences load.
    expect(state.getSnapshot()).toMatchObject({ locked: true, ready: false });
    const stop = state.start();
    // start() follows the app's activity before the preferences are read, so a move during loading
    // is not missed.
    expect(lock.activity.listening).toBe(1);
    await settled(state);
    expect(state.getSnapshot()).toMatchObject({ locked: false, ready: true });
    stop();
    expect(lock.activity.listening).toBe(0);
  });

  it('offers only a failure while the phone can still unlock; without a passcode, signing out leaves the lock and turns it off', async () => {
    const exit = exitWith(0);
    const { state, lock, platform } = await opened({ answer: false, exit });
    expect(state.getSnapshot()).toMatchObject({ locked: true, unavailable: false });
    // A plain failure leaves unavailable false, and askSignOut() returns without reaching the
    // exit.
    await state.askSignOut();
    expect(exit.signedOut).toBe(0);

    lock.authenticator.answer = 'unavailable';
    await state.unlock();
    expect(state.getSnapshot()).toMatchObject({ locked: true, unavailable: true });
    await state.askSignOut();
    expect(exit.signedOut).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ locked: false, unavailable: false });
    // The stored setting is turned off too; otherwise the next start would lock again on a phone
    // that cannot unlock.
    expect(platform.preferences.getBool('appLock')).toBe(false);
    expect(lock.snapshots.hidden).toBe(false);
  });

  it('asks before signing out with sowings waiting, and Cancel keeps the lock screen and the session', async () => {
    const exit = exitWith(2);
    const { state } = await opened({ answer: 'unavailable', exit });
    await state.askSignOut();
    expect(state.getSnapshot().signOutWarning).toBe('2 sowings are not sent yet. Log out anyway?');
    state.cancelSignOut();
    expect(state.getSnapshot()).toMatchObject({ locked: true, signOutWarning: undefined });
    expect(exit.signedOut).toBe(0);
    // Cancelling cleared the warning, and confirmSignOut() does nothing without one, so the
    // question has to be raised again first.
    await state.askSignOut();
    await state.confirmSignOut();
    expect(exit.signedOut).toBe(1);
    expect(state.getSnapshot().locked).toBe(false);
  });
});
