/*
 * Shows the head of the contact details: who the contact is, how prayer and follow-up stand, and
 * how to reach them. The texts are worked out from the snapshot on each render, the bar's colour
 * comes from state, and the buttons call state. The lines for the last prayer and the reminder are
 * left out when their helper gives undefined, whereas the prayer count is always drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { IMAGES } from '../../../theme/images';
import { palette, textColorOn } from '../../../theme/theme';
import type { ContactDetailsState } from './ContactDetailsState';
import type { ContactDetailsSnapshot } from './detailsHost';
import { styles } from './contactDetailsStyles';
import { followUpText, prayerTexts } from './detailsTexts';

/** The name bar, the prayer and reminder lines, and the phone with its message and call buttons. */
export function ContactSummary({ state, s }: { state: ContactDetailsState; s: ContactDetailsSnapshot }) {
  const { contact } = s;
  // A missing part becomes an empty text, so the word "null" or "undefined" is not shown. Ruth
  // with last name Moab gives "Ruth Moab"; without a last name the separating space remains at the
  // end.
  const name = `${contact.firstName ?? ''} ${contact.lastName ?? ''}`;
  const prayers = prayerTexts(contact.prayerLog);
  // Read from the same log as the prayers. The button that clears the reminder sits inside the
  // same condition as this text, so it cannot appear without a reminder.
  const followUp = followUpText(contact.prayerLog);
  // The name and the pencil both take textColorOn of the bar's own hex, so they change together
  // with the category. The call button here goes to phoneCallDialog; state.call() is reached from
  // the Call button of the fees dialog.
  return (
    <>
      <View style={[styles.nameBar, { backgroundColor: state.categoryColor.hex }]}>
        <Text style={[styles.name, { color: textColorOn(state.categoryColor.hex) }]} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Edit contact" onPress={() => void state.editContact()} hitSlop={8}>
          {/* A drawn pencil: the picture's opaque disc took the bar's tint whole. */}
          <MaterialIcons name="edit" size={26} color={textColorOn(state.categoryColor.hex)} testID="edit-pencil" />
        </Pressable>
      </View>
      <View style={styles.prayers}>
        {prayers.lastPrayed !== undefined && <Text style={styles.prayerText}>{prayers.lastPrayed}</Text>}
        <Text style={styles.prayerText}>{prayers.count}</Text>
        {followUp !== undefined && (
          <View style={styles.followUp}>
            <Text style={styles.prayerText}>{followUp}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear reminder"
              onPress={() => void state.clearFollowUp()}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={20} color={palette.onPrimary} />
            </Pressable>
          </View>
        )}
      </View>
      <View style={styles.contactRow}>
        <View style={styles.contactTexts}>
          <Text style={styles.phone}>{contact.phone}</Text>
          <Text style={styles.address}>{s.addressText}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Message" onPress={() => void state.message()} hitSlop={8}>
          <Image source={IMAGES['assets/chat.png']} style={styles.icon} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Call" onPress={() => state.phoneCallDialog()} hitSlop={8}>
          <MaterialIcons name="call" size={30} color={palette.onPrimary} />
        </Pressable>
      </View>
    </>
  );
}
