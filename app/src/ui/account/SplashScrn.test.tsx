/*
 * Renders the splash page on a test platform and checks that the system launch screen is hidden by
 * the picture's load event, not by the page being mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { buildConfig } from '../../platform/buildSettings';
import { IMAGES } from '../../theme/images';
import { PlatformContext } from '../../frame/PlatformContext';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { SplashScrn } from './SplashScrn';

describe('SplashScrn', () => {
  it('keeps the system launch screen up until its own picture is drawn', async () => {
    const platform = createTestPlatform();
    const view = render(
      <PlatformContext.Provider value={{ platform, config: buildConfig() }}>
        <SplashScrn navigator={new FakeNavigator()} args={undefined} />
      </PlatformContext.Provider>,
    );
    // Lets pending preference work and the updates it causes settle, so the check below is not
    // passed merely by looking too early.
    await act(async () => platform.preferences.flush());
    expect(platform.launchScreenHidden).toBe(false);

    const picture = screen
      .UNSAFE_getAllByType(Image)
      .find((image) => image.props.source === IMAGES['assets/Menu-illustration-opaque1.jpg']);
    expect(picture).toBeDefined();
    // Sent by hand, because no real image is loaded under test.
    fireEvent(picture!, 'loadEnd');
    expect(platform.launchScreenHidden).toBe(true);
    view.unmount();
  });
});
