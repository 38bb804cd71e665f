import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { gibson } from '../theme/fonts';
import { palette } from '../theme/theme';
import { offlineLine } from '../utils/offlineLine';

/**
 * Above what a screen draws from the device while there is no connection; nothing otherwise.
 * `offlineSince` is the time the shown data was last current (none: not known).
 */
export function OfflineLine({ offline, since }: { offline: boolean; since: number | undefined }) {
  if (!offline) return null;
  return (
    <Text style={styles.line} accessibilityRole="text" accessibilityLiveRegion="polite">
      {offlineLine(since)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...gibson(), color: palette.onPrimary, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingVertical: 6 },
});
