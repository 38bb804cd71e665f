/*
 * Renders screens with fixed safe-area insets and compares their styles with exact numbers.
 * `shown` wraps a screen in the providers it needs, and `styleOf` and `header` read the styles
 * back from the rendered tree. No layout runs here, so the numbers are style values and not
 * measured positions. The top inset is expected in the header's height and in the offsets of its
 * parts, the bottom inset in the network bar.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { resolveConfig } from '../config';
import { OutboxContext } from '../frame/OutboxContext';
import { PlatformContext } from '../frame/PlatformContext';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { createTestPlatform } from '../platform/testing/fakes';
import { memoryOutbox } from '../platform/testing/outboxFakes';
import { OutboxSender } from '../service/outbox';
import { SignInScreen } from './account/SignInScreen';
import { HomeScreen } from './home/HomeScreen';

/**
 * The expected values for this phone differ from the browser's by these two numbers, 47 in the
 * header and 34 in the bar.
 */
const NOTCHED: EdgeInsets = { top: 47, bottom: 34, left: 0, right: 0 };
const BROWSER: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** Enough of a stack screen's navigation for the back-key hook. */
const focusedScreen = { isFocused: () => true, addListener: () => () => {} } as unknown as React.ContextType<typeof NavigationContext>;

/**
 * `initialMetrics` hands the provider its insets at once; without it the provider would hold back
 * its children until a native measurement arrived. The caller unmounts the returned view.
 */
async function shown(element: React.ReactElement, insets: EdgeInsets) {
  const platform = createTestPlatform();
  const outbox = new OutboxSender(memoryOutbox(platform.files).store, platform);
  const view = render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <PlatformContext.Provider value={{ platform, config: resolveConfig({}) }}>
        <OutboxContext.Provider value={outbox}>
          <NavigationContext.Provider value={focusedScreen}>
            <PaperProvider>{element}</PaperProvider>
          </NavigationContext.Provider>
        </OutboxContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>,
  );
  // Lets pending preference work finish inside `act`, so the updates it causes are rendered before
  // a style is read.
  await act(async () => platform.preferences.flush());
  return view;
}

/**
 * Merges nested style arrays into one object; an element without a style gives an empty one, so a
 * missing value shows as undefined.
 */
const styleOf = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};

/** Where the header draws its button, title and line. */
function header(buttonLabel: string, title: string) {
  const titleText = screen.getByRole('header', { name: title });
  // Relies on the header's structure: its root is two levels above the title, and the line is the
  // root's last child. A wrapper around the title or a new last child would make this read another
  // element. The cast is there because a child may also be a string.
  const line = titleText.parent!.parent!.children.at(-1) as typeof titleText;
  return {
    height: styleOf(titleText.parent!.parent as typeof titleText).height,
    button: styleOf(screen.getByRole('button', { name: buttonLabel })).top,
    title: styleOf(titleText).top,
    line: styleOf(line).top,
  };
}

describe('screens laid out within the safe area', () => {
  // Each value grows by the top inset: 91 + 47 = 138, 30 + 47 = 77, 45 + 47 = 92 and 90 + 47 =
  // 137.
  it.each([
    ['a notched phone', NOTCHED, { height: 138, button: 77, title: 92, line: 137 }],
    ['a browser, where nothing moves', BROWSER, { height: 91, button: 30, title: 45, line: 90 }],
  ])('on %s the home header clears the status bar', async (_name, insets, expected) => {
    const view = await shown(
      <HomeScreen navigator={new FakeNavigator()} args={{ title: 'I Sowed The Gospel', showPrayerList: false }} />,
      insets,
    );
    expect(header('Menu', 'I Sowed The Gospel')).toEqual(expected);
    view.unmount();
  });

  // Height and padding grow together: 50 + 34 = 84, of which 34 is padding, so the text keeps the
  // same 50 as in the browser.
  it.each([
    ['a notched phone', NOTCHED, { height: 84, paddingBottom: 34 }],
    ['a browser, where nothing moves', BROWSER, { height: 50, paddingBottom: 0 }],
  ])("on %s the network bar's text sits above the home indicator, its colour runs on under it", async (_name, insets, expected) => {
    const view = await shown(
      <HomeScreen navigator={new FakeNavigator()} args={{ title: 'I Sowed The Gospel', showPrayerList: false }} />,
      insets,
    );
    // Matched by its beginning, since the network's name follows the colon.
    const bar = styleOf(screen.getByRole('button', { name: /^My Network: / }));
    expect({ height: bar.height, paddingBottom: bar.paddingBottom }).toEqual(expected);
    view.unmount();
  });

  it("a form screen's back arrow, title and line move down by the top inset", async () => {
    const view = await shown(<SignInScreen navigator={new FakeNavigator()} args={undefined} />, NOTCHED);
    // The same four numbers as the home header on the notched phone, so both kinds of header must
    // move alike.
    expect(header('Back', 'Sign In')).toEqual({ height: 138, button: 77, title: 92, line: 137 });
    view.unmount();
  });
});
