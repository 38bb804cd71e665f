/*
 * Two dialogs for handling a picture: one asks where it should come from, the other confirms with
 * a tick and a text. Both are controlled from outside: `visible` alone decides whether they show,
 * and their buttons merely call back. The parent has to change `visible` in those callbacks, or
 * the dialog stays open.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { gibson } from '../theme/fonts';
import { IMAGES } from '../theme/images';
import { Dialog } from './Dialog';
import { palette } from '../theme/theme';

/** "Select": camera or gallery; a tap outside closes it without effect. Render inside a Portal. */
export function PictureChooser({
  visible,
  onCamera,
  onGallery,
  onDismiss,
}: {
  visible: boolean;
  onCamera: () => void;
  onGallery: () => void;
  /**
   * Not called when camera or gallery is picked; those handlers must hide the dialog themselves.
   */
  onDismiss: () => void;
}) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
      <Dialog.Title>Select</Dialog.Title>
      <Dialog.Content style={styles.choices}>
        <Pressable accessibilityRole="button" onPress={onCamera}>
          <Text style={styles.choice}>Take a picture</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onGallery}>
          <Text style={styles.choice}>Select from gallery</Text>
        </Pressable>
      </Dialog.Content>
    </Dialog>
  );
}

/** The tick, a confirmation and "OK"; only "OK" closes it. Render inside a Portal. */
export function TickConfirmation({ visible, text, onOk }: { visible: boolean; text: string; onOk: () => void }) {
  // With `dismissable` off and no `onDismiss` passed, `onOk` is the single way out, so it has to
  // clear `visible` or the user stays stuck behind the dialog.
  return (
    <Dialog visible={visible} dismissable={false} style={styles.dialog}>
      <Dialog.Content style={styles.confirmation}>
        <Image source={IMAGES['assets/tick.png']} style={styles.tick} />
        <Text style={styles.confirmationText}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Pressable accessibilityRole="button" onPress={onOk} style={styles.ok}>
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Both dialogs share `dialog`, so a change to it alters the chooser and the confirmation alike.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  choices: { gap: 16 },
  choice: { ...gibson(), fontSize: 16, color: palette.ink },
  confirmation: { alignItems: 'center', gap: 12 },
  tick: { width: 64, height: 64 },
  confirmationText: { ...gibson('600'), fontSize: 18, color: palette.ink },
  ok: { paddingHorizontal: 16, paddingVertical: 8 },
  okText: { ...gibson('600'), fontSize: 16, color: palette.primary },
});
