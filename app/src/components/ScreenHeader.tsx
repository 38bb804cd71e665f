import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { gibson } from '../main/fonts';
import { palette } from '../main/theme';
import { useDocumentTitle } from './documentTitle';

interface HeaderButton {
  icon: 'arrow-back' | 'menu';
  label: string;
  onPress: () => void;
  nativeID?: string;
}

/**
 * A white icon button at the top left, the title centred and a thin white line below, all moved down
 * by the status bar's inset (none in a browser) while the screen's picture runs on behind the bar.
 */
export function HeaderBar({ title, button }: { title: string; button: HeaderButton }) {
  const { top, left, right } = useSafeAreaInsets();
  useDocumentTitle(title);
  return (
    <View style={{ height: HEIGHT + top }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button.label}
        onPress={button.onPress}
        nativeID={button.nativeID}
        style={[styles.button, { top: BUTTON_TOP + top, left: 16 + left }]}
        hitSlop={12}
      >
        <MaterialIcons name={button.icon} size={24} color={palette.onPrimary} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { top: TITLE_TOP + top, left: 56 + left, right: 56 + right }]}>
        {title}
      </Text>
      <View style={[styles.line, { top: LINE_TOP + top }]} />
    </View>
  );
}

/** The header of the account and document screens, with a back arrow. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return <HeaderBar title={title} button={{ icon: 'arrow-back', label: 'Back', onPress: onBack }} />;
}

const BUTTON_TOP = 30;
const TITLE_TOP = 45;
const LINE_TOP = 90;
const HEIGHT = LINE_TOP + 1;

const styles = StyleSheet.create({
  button: { position: 'absolute', zIndex: 1 },
  title: { ...gibson(), position: 'absolute', textAlign: 'center', color: palette.onPrimary, fontSize: 18 },
  line: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: palette.surface },
});
