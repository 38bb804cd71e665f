/*
 * Mounts screens under StrictMode, which in development runs an effect's setup, its cleanup and
 * the setup again, so `useScreenState` opens, disposes and reopens one state. The first test
 * drives a small ScreenLogic subclass and checks that work begun before the disposal no longer
 * changes the state. The second puts the real home screen through the same cycle and checks that
 * it still hears of a new sowing in the outbox.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { signIn } from '../../test/support/accounts';
import { resolveConfig } from '../config';
import { OutboxContext } from '../frame/OutboxContext';
import { PlatformContext } from '../frame/PlatformContext';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { createTestPlatform } from '../platform/testing/fakes';
import { memoryOutbox } from '../platform/testing/outboxFakes';
import { OutboxSender } from '../service/outbox';
import { HomeScreen } from './home/HomeScreen';
import { waitingText } from './home/fragments/OutboxState';
import { ScreenLogic } from './ScreenLogic';
import { useScreenState } from './useScreenState';

/**
 * Reports the screen as focused, and `addListener` returns an unsubscribe function that does
 * nothing. The cast is needed because the real navigation type has many more members.
 */
const focusedScreen = { isFocused: () => true, addListener: () => () => {} } as unknown as React.ContextType<typeof NavigationContext>;

/** A state that counts what it is told while open, and what arrives from work begun before a close. */
class Counter extends ScreenLogic<{ count: number; late: number }> {
  starts = 0;
  /**
   * One resolver per opening, in order, so the test decides when the work of each finishes.
   */
  pending: Array<() => void> = [];
  constructor() {
    super({ count: 0, late: 0 });
  }
  start(): void {
    this.starts += 1;
    // `whileOpen` ties the promise to the opening that began it; `late` grows only when that
    // opening is still the current one.
    void this.whileOpen(new Promise<void>((resolve) => this.pending.push(resolve))).then(() =>
      this.setState({ late: this.getSnapshot().late + 1 }),
    );
  }
  add(): void {
    this.setState({ count: this.getSnapshot().count + 1 });
  }
}

describe('a screen that React closes and opens again (development, offscreen screens)', () => {
  it('keeps working, and drops what work begun before the close brings back', async () => {
    // Created outside the component, because StrictMode also calls the state's initialiser twice
    // and the test needs to hold the instance in use.
    const counter = new Counter();
    function Shown() {
      const [, snapshot] = useScreenState(() => counter);
      return <Text>{`${snapshot.count} ${snapshot.late}`}</Text>;
    }
    const view = render(
      <StrictMode>
        <Shown />
      </StrictMode>,
    );
    // One mount, two starts. With a single start there would be no earlier work to drop, and the
    // check below would prove nothing.
    expect(counter.starts).toBe(2);
    await act(async () => {
      counter.add();
      // Finishes the work of both openings at once; the async `act` lets their callbacks run
      // before the text is read.
      counter.pending.forEach((resolve) => resolve());
    });
    // The first opening's work was begun before the close: only the second one's counts.
    expect(screen.getByText('1 1')).toBeTruthy();
    view.unmount();
    expect(counter.disposed).toBe(true);
  });

  it('the home screen still counts the sowings waiting on the phone', async () => {
    const platform = createTestPlatform();
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'owner-1', token: 't1' });
    // Offline, so the sowing kept below stays waiting.
    platform.online = false;
    const outbox = new OutboxSender(memoryOutbox(platform.files).store, platform);
    const view = render(
      <StrictMode>
        <SafeAreaProvider
          initialMetrics={{ insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}
        >
          <PlatformContext.Provider value={{ platform, config: resolveConfig({}) }}>
            <OutboxContext.Provider value={outbox}>
              <NavigationContext.Provider value={focusedScreen}>
                <PaperProvider>
                  <HomeScreen navigator={new FakeNavigator()} args={{ title: 'I Sowed The Gospel', showPrayerList: false }} />
                </PaperProvider>
              </NavigationContext.Provider>
            </OutboxContext.Provider>
          </PlatformContext.Provider>
        </SafeAreaProvider>
      </StrictMode>,
    );
    await act(async () => platform.preferences.flush());
    await act(async () => {
      // Kept after the screen was reopened and under the signed-in user's id, so the text can
      // appear only if the reopened state is told of the change.
      await outbox.keep([{ field: 'name', value: 'Ann' }], 'owner-1', { tried: true });
    });
    expect(screen.getByText(waitingText(1))).toBeTruthy();
    view.unmount();
  });
});
