import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gibson } from '../theme/fonts';
import { palette } from '../theme/theme';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** Shown greyed out; taps change nothing. */
  disabled?: boolean;
  /** The empty box shows a square outline rather than nothing. */
  outlineWhenOff?: boolean;
}

/**
 * A browser's own check boxes toggle on Space; the toolkit's pressables answer only Enter there,
 * so drawn ones take Space themselves.
 */
export function spaceToggles(onToggle: (() => void) | undefined) {
  return {
    onKeyDown: (event: { nativeEvent: { key?: string }; preventDefault(): void }) => {
      if (event.nativeEvent.key !== ' ' || !onToggle) return;
      event.preventDefault();
      onToggle();
    },
  };
}

/** A small round box with a check mark when set; the box and its label both flip it. */
export function RoundCheckbox({ label, checked, onToggle, disabled = false, outlineWhenOff = false }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      onPress={disabled ? undefined : onToggle}
      {...spaceToggles(disabled ? undefined : onToggle)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={styles.box}>
        {checked ? (
          <MaterialIcons name="check" size={16} color={palette.checkBlue} />
        ) : outlineWhenOff ? (
          <MaterialIcons name="check-box-outline-blank" size={16} color={palette.checkBlue} />
        ) : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  disabled: { opacity: 0.4 },
  box: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.surface, alignItems: 'center', justifyContent: 'center' },
  label: { ...gibson(), color: palette.onPrimary, fontSize: 15 },
});
