/*
 * Draws one pressable strip from the snapshot and hands its taps to `state`, keeping no state of
 * its own. The place comes from `s`, while the date is read from `state` during rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { palette } from '../../../theme/theme';
import type { ContactDetailsState } from './ContactDetailsState';
import type { ContactDetailsSnapshot } from './detailsHost';
import { styles } from './contactDetailsStyles';

/** Where and when the gospel was sowed, the place's pencil and "Delete Contact"; a tap invites. */
export function SowingRow({ state, s }: { state: ContactDetailsState; s: ContactDetailsSnapshot }) {
  // The pencil and delete buttons are nested in the outer Pressable; the innermost one takes the
  // touch, so neither also invites. Only an undefined `placeText` brings up the prompt: an empty
  // string still shows the date. `hitSlop` widens the 22-point pencil's touch area to about 38
  // points.
  return (
    <Pressable onPress={() => void state.invite()} style={styles.sowing}>
      <View style={styles.sowingTexts}>
        {s.placeText === undefined ? (
          <Text style={styles.sowingText}>Please add geolocation </Text>
        ) : (
          <>
            <Text style={styles.sowingText}>Gospel sowed: {state.sowedOn}</Text>
            <Text style={styles.sowingText} numberOfLines={1}>
              in: {s.placeText}
            </Text>
          </>
        )}
      </View>
      <View style={styles.sowingEnd}>
        <Pressable accessibilityRole="button" accessibilityLabel="Change place" onPress={() => state.changePlace()} hitSlop={8}>
          <MaterialIcons name="edit" size={22} color={palette.onPrimary} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => state.deleteConfirmation()} style={styles.deleteButton}>
          <Text style={styles.deleteText}>Delete Contact</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}
