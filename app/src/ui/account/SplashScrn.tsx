/*
 * Draws the full-screen picture and icon shown at start, and creates the state object that later
 * replaces this route with the home or the start screen. The native launch screen is hidden from
 * the picture's load callback.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { ScreenBackground } from '../../components/ScreenBackground';
import { IMAGES } from '../../theme/images';
import { useServices } from '../../frame/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useScreenState } from '../useScreenState';
import { SplashState } from './SplashState';

export function SplashScrn({ navigator }: ScreenProps<'SplashScrn'>) {
  const { platform } = useServices();
  // The returned snapshot is ignored because nothing drawn here depends on it; the call is needed
  // for the state object alone.
  useScreenState(() => new SplashState(platform, navigator));
  return (
    <ScreenBackground
      source={IMAGES['assets/Menu-illustration-opaque1.jpg']}
      style={styles.fill}
      testID="splash"
      // The system's launch screen stays until the picture that replaces it is on the screen.
      onLoadEnd={() => platform.launchScreen.hide()}
    >
      <Image source={IMAGES['assets/app_icon_300_x_300.png']} style={styles.icon} accessibilityLabel="Tavrin" />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 150, height: 150 },
});
