/*
 * Shows two fixed paragraphs in a scrolling column, so they can be read in full on a small screen
 * or with large text.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { gibson } from '../../../theme/fonts';
import { palette } from '../../../theme/theme';
import { useBottomPadding } from '../../../components/insets';

export const DISCLAIMER_PURPOSE =
  'The Purpose of this App is to help you faithfully sow the gospel into your relational network (oikos) and beyond.';
export const DISCLAIMER_INVITATION =
  'We want to help you be faithful to sow regularly, understand people’s responses, and follow up with those in whom the Holy Spirit is working. If that’s what you’d like to do, you’ve found the right App!';

/** The disclaimer page of the home screen. Its texts are fixed, so it shows them at once. */
export function DisclaimerPage() {
  // The 20 matches the column's own padding. The hook's style comes later in the array, so it wins
  // where both set the same property.
  const bottomPad = useBottomPadding(20);
  return (
    <ScrollView contentContainerStyle={[styles.column, bottomPad]}>
      <Text style={styles.text}>{DISCLAIMER_PURPOSE}</Text>
      <Text style={[styles.text, styles.gap]}>{DISCLAIMER_INVITATION}</Text>
    </ScrollView>
  );
}

/**
 * `gap` is added to the second paragraph only, which sets the two apart.
 */
const styles = StyleSheet.create({
  column: { padding: 20 },
  text: { ...gibson(), color: palette.onPrimary, fontSize: 18 },
  gap: { marginTop: 20 },
});
