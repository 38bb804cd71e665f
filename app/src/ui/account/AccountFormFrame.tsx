import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyOverlay } from '../../components/BusyOverlay';
import { ScreenBackground } from '../../components/ScreenBackground';
import { ScreenHeader } from '../../components/ScreenHeader';
import { IMAGES } from '../../theme/images';
import { KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { useBottomPadding } from '../../components/insets';

interface Props {
  title: string;
  onBack: () => void;
  /** Covers the screen while it waits; a screen that never waits leaves it out. */
  busy?: boolean;
  /** Dialogs drawn over the form. */
  overlays?: React.ReactNode;
  /** The form's fields and buttons, centred on the screen and scrolled to the focused field. */
  children: React.ReactNode;
}

/** The frame of the sign-in and password screens: the picture behind, the header, a centred form. */
export function AccountFormFrame({ title, onBack, busy = false, overlays, children }: Props) {
  const bottomPad = useBottomPadding(32);
  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} style={styles.fill}>
      <ScreenHeader title={title} onBack={onBack} />
      <KeepVisibleScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.form, bottomPad]}>{children}</View>
      </KeepVisibleScrollView>
      {overlays}
      <BusyOverlay visible={busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
});
