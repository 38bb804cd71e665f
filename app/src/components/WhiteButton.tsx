import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { gibson } from '../theme/fonts';
import { ON_WHITE, palette } from '../theme/theme';

interface Props {
  label: string;
  onPress: () => void;
  /** Colour, size and weight of the label; each screen gives its own. */
  textStyle?: TextStyle;
  radius?: number;
}

/** A full-width white button with rounded ends. */
export function WhiteButton({ label, onPress, textStyle, radius = 25 }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, { borderRadius: radius }]}>
      <Text style={[styles.text, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', backgroundColor: palette.surface, height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { ...gibson('600'), fontSize: 12, fontWeight: '600', color: ON_WHITE.buttonBlue },
});
