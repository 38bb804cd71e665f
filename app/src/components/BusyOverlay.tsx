/*
 * Draws a translucent layer with a spinner while its `visible` flag is set, and nothing otherwise;
 * it keeps no state, so the parent must clear the flag.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { palette } from '../theme/theme';

/** Covers the whole screen while it waits: grey at 30 %, swallows every tap, cannot be dismissed. */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.barrier} accessibilityLabel="Busy" accessibilityRole="progressbar" testID="busy-overlay">
      <ActivityIndicator size="large" color={palette.onPrimary} style={styles.indicator} />
    </View>
  );
}

/**
 * The barrier fills its parent, so it needs a full-size one to cover the screen.
 */
const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(128, 128, 128, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  indicator: { transform: [{ scale: 1 }] },
});
