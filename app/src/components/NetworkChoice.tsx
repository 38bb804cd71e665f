/*
 * Shows the chosen network on a white card and offers a fixed list of networks in a dialog.
 * Neither component keeps state: the name on the card and the dialog's visibility come in as
 * props, and taps go out through callbacks. A choice therefore shows on the card only once the
 * parent passes it back as the new name.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { gibson } from '../theme/fonts';
import { IMAGES } from '../theme/images';
import { ON_WHITE, palette } from '../theme/theme';
import { Dialog, DialogLayer } from './Dialog';

/** The networks a user can sow with, in the order shown. */
export const NETWORK_CHOICES = ['Korvel Army Network', 'Other Korvel Network', 'Brenmoor SE', 'Other Network'] as const;

/** The white box with the network picture and name; a tap opens the choice. */
export function NetworkCard({ name, onPress }: { name: string; onPress: () => void }) {
  // With an empty name the card's text is blank, but a screen reader still hears "Network: none".
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Network: ${name || 'none'}`} onPress={onPress} style={styles.card}>
      <Image source={IMAGES['assets/ic_network.png']} style={styles.cardIcon} />
      <Text style={styles.cardText}>{name}</Text>
    </Pressable>
  );
}

/** "Select": the four choices; a tap outside closes it and changes nothing. */
export function NetworkDialog({
  visible,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Receives the label exactly as listed. Choosing does not call `onDismiss`, so the parent has to
   * hide the dialog here too.
   */
  onChoose: (choice: string) => void;
  onDismiss: () => void;
}) {
  // Each label doubles as its React key, so the entries of the list must stay distinct.
  return (
    <DialogLayer shown={visible}>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable style={styles.dialog} accessibilityLabel="Select">
        <Dialog.Title>Select</Dialog.Title>
        <Dialog.Content style={styles.choices}>
          {NETWORK_CHOICES.map((choice) => (
            <Pressable key={choice} accessibilityRole="button" onPress={() => onChoose(choice)}>
              <Text style={styles.choice}>{choice}</Text>
            </Pressable>
          ))}
        </Dialog.Content>
      </Dialog>
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 15,
    paddingHorizontal: 16,
    height: 56,
    alignSelf: 'stretch',
    gap: 12,
  },
  cardIcon: { width: 28, height: 28 },
  cardText: { ...gibson('600'), color: ON_WHITE.grey, fontSize: 18, fontWeight: '600' },
  dialog: { backgroundColor: palette.surface },
  choices: { gap: 12 },
  choice: { ...gibson(), fontSize: 16, color: palette.ink, paddingVertical: 4 },
});
