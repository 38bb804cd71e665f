import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../theme/fonts';
import { IMAGES } from '../theme/images';
import { palette } from '../theme/theme';

/** What a prayer list says when it has no contact to show. */
export const EMPTY_LIST = 'Oops, there is no contact to be displayed here yet.';

/**
 * The white rounded bar with the network picture that heads the prayer lists: "Sorting Option"
 * on the grid page (a button), "Filter by category" on a category's list (no action).
 */
export function PictureBar({ text, onPress, expanded }: { text: string; onPress?: () => void; expanded?: boolean }) {
  const content = (
    <>
      <Image source={IMAGES['assets/ic_network.png']} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
    </>
  );
  return onPress ? (
    <Pressable accessibilityRole="button" aria-expanded={expanded} onPress={onPress} style={styles.bar}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.bar}>{content}</View>
  );
}

/** The empty list's text, in the list's place. */
export function NoContacts({ inline }: { inline?: boolean }) {
  return inline ? (
    <Text style={[styles.empty, styles.inline]}>{EMPTY_LIST}</Text>
  ) : (
    <View style={styles.centre}>
      <Text style={styles.empty}>{EMPTY_LIST}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  text: { ...gibson(), color: palette.ink, fontSize: 17 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center' },
  inline: { marginTop: 24 },
});
