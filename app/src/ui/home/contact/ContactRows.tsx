/*
 * Draws the list of actions on a contact as uniform rows, each passing its tap to a method of
 * state. A row either acts as one large button or, when it gets no onPress, only frames the
 * buttons given as its children, as the status row does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { ContactDetailsState } from './ContactDetailsState';
import { styles } from './contactDetailsStyles';

/** A white row with a chevron; one with buttons of its own is no button itself. */
function Row({ label, onPress, children }: { label: string; onPress?: () => void; children?: React.ReactNode }) {
  // Shared by both forms of the row, so they look the same whether or not the row itself can be
  // pressed.
  const content = (
    <>
      <Text style={styles.rowText}>{label}</Text>
      <View style={styles.rowEnd}>
        {children}
        <MaterialIcons name="chevron-right" size={24} color="#78849E" />
      </View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      {content}
    </Pressable>
  );
}

/** The white rows: saving, sharing, the reminder and "Change Status". */
export function ContactRows({ state }: { state: ContactDetailsState }) {
  // Saving is offered only when state.canSaveToPhone holds. The status buttons are plain coloured
  // areas without text, so the accessibility label carries the code: green is announced as "Change
  // status to green".
  return (
    <View style={styles.rows}>
      {state.canSaveToPhone && <Row label="Save contact " onPress={() => void state.saveContactToPhone()} />}
      <Row label="Share Contact" onPress={() => state.shareContact()} />
      <Row label="Remind me to follow up" onPress={() => state.openFollowUpPicker()} />
      <Row label="Change Status">
        {state.statusButtons.map(({ code, color }) => (
          <Pressable
            key={code}
            accessibilityRole="button"
            accessibilityLabel={`Change status to ${code}`}
            onPress={() => void state.callEditApi(code)}
            style={[styles.statusButton, { backgroundColor: color.hex }]}
          />
        ))}
      </Row>
    </View>
  );
}
