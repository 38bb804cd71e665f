/*
 * Renders the lock screen beside some app content and follows it through a failed prompt, a
 * successful unlock, the background and a return after the limit. The tests never start the lock
 * state themselves; rendering the screen has to do that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { createTestPlatform } from '../platform/testing/fakes';
import { fakeDeviceLock } from '../platform/testing/lockFakes';
import { AppLockState, LOCK_AFTER_MS, LOCKED_TITLE, UNLOCK } from './AppLockState';
import { LockScreen } from './LockScreen';

/**
 * Wrapped in `act` so that state changes arriving from promises are drawn before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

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
    // The prompt made at open fails, so the lock screen stays up and its button can be pressed.
    lock.authenticator.answer = false;
    const state = new AppLockState(lock, platform.preferences, platform.log);
    render(<App state={state} />);
    await settle();
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();

    lock.authenticator.answer = true;
    fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await settle();
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    act(() => lock.activity.move('background'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // Covered but not locked: the cover is there without the title.
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    // With the prompt left unanswered the app stays locked; the earlier answer of true would let
    // it unlock again.
    lock.authenticator.hold = true;
    act(() => lock.activity.move('active', LOCK_AFTER_MS + 1));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
  });

  it('draws nothing over the app when the lock is off', async () => {
    const platform = createTestPlatform();
    const state = new AppLockState(fakeDeviceLock(), platform.preferences, platform.log);
    render(<App state={state} />);
    // The setting is not read yet, so the app is still hidden, but without the locked title. Once
    // it is read as off, the cover goes too.
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    await settle();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByText('Ruth Mensah')).toBeTruthy();
  });
});
