import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { until } from '../../test/support/until';
import { createTestPlatform } from '../platform/testing/fakes';
import { fakeDeviceLock } from '../platform/testing/lockFakes';
import { AppLockState, LOCK_AFTER_MS, LOCKED_TITLE, SIGN_OUT, UNLOCK } from './AppLockState';
import { BehindLock, LockScreen } from './LockScreen';

/**
 * Waits inside act until `check` holds. Called right after a render or a press, before what they
 * set off goes on, so all of it is drawn by then.
 */
const drawn = (check: () => boolean, what: string) => act(() => until(check, what));

/** The lock has read its setting, and no authentication is running. */
const settled = (state: AppLockState) => () => state.getSnapshot().ready && !state.getSnapshot().authenticating;

/**
 * Uses LockScreen without BehindLock, so the text beneath stays reachable for queries even while
 * the cover is up; the last case tests the hiding.
 */
function App({ state }: { state: AppLockState }) {
  return (
    <View>
      <Text>Ruth Mensah</Text>
      <LockScreen lock={state} />
    </View>
  );
}

describe('LockScreen', () => {
  it('shows "Tavrin is locked" over the app until "Unlock" succeeds, and a blank cover while the app leaves the front', async () => {
    const platform = createTestPlatform('http://127.0.0.1:9', { appLock: JSON.stringify({ kind: 'b', value: 'true' }) });
    const lock = fakeDeviceLock();
    // The lock prompts by itself once mounted; a failing answer keeps it locked, so there is a
    // lock screen to look at.
    lock.authenticator.answer = false;
    const state = new AppLockState(lock, platform.preferences, platform.log);
    render(<App state={state} />);
    await drawn(settled(state), 'the lock to ask');
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();

    lock.authenticator.answer = true;
    fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await drawn(settled(state), 'the unlock');
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    act(() => lock.activity.move('background'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // Unlocked but covered: the cover is drawn without title or button.
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    // Without the hold, the prompt made on return could succeed and take the lock screen away
    // again.
    lock.authenticator.hold = true;
    act(() => lock.activity.move('active', LOCK_AFTER_MS + 1));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
  });

  it('draws nothing over the app when the lock is off', async () => {
    const platform = createTestPlatform();
    const state = new AppLockState(fakeDeviceLock(), platform.preferences, platform.log);
    render(<App state={state} />);
    // At this point the lock is locked but not ready, so a blank cover may be up, but the title
    // must not show.
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    await drawn(settled(state), 'the setting to be read');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByText('Ruth Mensah')).toBeTruthy();
  });

  it('hides the app beneath from a screen reader while locked, and offers "Sign out" when the phone cannot unlock any more', async () => {
    const platform = createTestPlatform('http://127.0.0.1:9', { appLock: JSON.stringify({ kind: 'b', value: 'true' }) });
    const lock = fakeDeviceLock();
    lock.authenticator.answer = false;
    const signOut = jest.fn(async () => undefined);
    // With nothing waiting, the press on "Sign out" goes straight to signOut instead of raising
    // the warning first.
    const state = new AppLockState(lock, platform.preferences, platform.log, { waiting: () => 0, signOut });
    render(
      <BehindLock lock={state}>
        <Text>Ruth Mensah</Text>
      </BehindLock>,
    );
    await drawn(settled(state), 'the lock to ask');
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(screen.queryByText('Ruth Mensah')).toBeNull();
    // The app stays mounted beneath the cover and is only hidden, so its screens keep their state
    // through a lock.
    expect(screen.getByText('Ruth Mensah', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: SIGN_OUT })).toBeNull();

    lock.authenticator.answer = 'unavailable';
    fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await drawn(settled(state), 'the unlock to fail');
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    // Signing out does not set authenticating, so settled() would already hold here and end the
    // wait too early; the wait is for the lock to open.
    await drawn(() => !state.getSnapshot().locked, 'the sign-out');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByText('Ruth Mensah')).toBeTruthy();
  });
});
