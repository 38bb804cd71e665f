/*
 * Stacks a header, a content area that fills the remaining height and a busy overlay on a
 * background picture. No state is held: title, back action, busy flag and content come from the
 * caller. The overlay is rendered last, so it paints above its siblings where they overlap.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { ScreenBackground } from '../../../components/ScreenBackground';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { IMAGES } from '../../../theme/images';

/** The prayer lists' page: the prayer illustration behind a header, the list and the busy veil. */
export function PrayerScreenFrame({
  title,
  onBack,
  busy,
  children,
}: {
  title: string;
  onBack: () => void;
  busy: boolean;
  children: React.ReactNode;
}) {
  return (
    <ScreenBackground source={IMAGES['assets/mypray-illustration-opaque1.jpg']} resizeMode="cover" style={styles.fill}>
      <ScreenHeader title={title} onBack={onBack} />
      <View style={styles.fill}>{children}</View>
      <BusyOverlay visible={busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
