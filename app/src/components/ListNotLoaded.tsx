/*
 * Shows a centred failure text, with a retry button only when the parent passes a handler;
 * loading, and replacing this view once it succeeds, stay with the parent.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../theme/fonts';
import { ON_WHITE, palette } from '../theme/theme';

/** In place of a list whose load failed: why, and a way to load it again. Never the empty list's text. */
export function ListNotLoaded({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {text}
      </Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` centres the text vertically only inside a parent that has height to give. The button's
 * radius of 22 is half its minimum height of 44, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { ...gibson(), color: ON_WHITE.buttonBlue, fontSize: 16 },
});
