/*
 * Lists the contact's notes, then the notes still waiting to be sent, and below them the field for
 * a new note and the prayer button. The stored notes and the prayer log come from s.contact, the
 * unsent ones from s.waiting, and taps and typing go back through state. Both sources are drawn
 * side by side and not merged, so an unsent entry stays recognisable as such.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { palette } from '../../../theme/theme';
import { EnsureVisibleWhenFocused } from '../../../utils/EnsureVisibleWhenFocused';
import type { ContactDetailsState } from './ContactDetailsState';
import type { ContactDetailsSnapshot } from './detailsHost';
import { styles } from './contactDetailsStyles';
import { prayerTexts, waitingPrayerText } from './detailsTexts';
import { REFUSED, WAITING } from '../fragments/OutboxState';
import { NoteField } from './NoteField';

/** The notes, the field that adds one, and the prayer button under them. */
export function ContactNotes({ state, s }: { state: ContactDetailsState; s: ContactDetailsSnapshot }) {
  const { contact } = s;
  // Decides which face the prayer button shows: a tick with the count once prayedToday is set,
  // otherwise the invitation to pray. The button stays pressable in both cases.
  const prayers = prayerTexts(contact.prayerLog);
  // Undefined here means there is no waiting line to draw. It is independent of prayedToday, so
  // the tick and the clock can stand in the button together.
  const waitingPrayer = waitingPrayerText(s.waiting.prayers);
  // Edit passes the note's index in contact.notes to editNotesDialog, so sorting or filtering the
  // list at this point would open the wrong note. The same index makes the key when a note has no
  // id: the third such note gets note-2. Waiting notes show their sending status where the date
  // would be, and have no edit button.
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Notes</Text>
      {contact.notes.map((note, position) => (
        <View key={note.id ?? `note-${position}`} style={styles.note}>
          <View style={styles.noteTexts}>
            <Text style={styles.noteDate}>{note.date ?? ''}</Text>
            <Text style={styles.noteText}>{note.notes ?? ''}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit note" onPress={() => state.editNotesDialog(position)} hitSlop={8}>
            <MaterialIcons name="edit" size={20} color={palette.onPrimary} />
          </Pressable>
        </View>
      ))}
      {/* Notes still on the phone, in the order written, after those the service holds. */}
      {s.waiting.notes.map((note) => (
        <View key={note.id} style={styles.note}>
          <View style={styles.noteTexts}>
            <Text style={styles.noteDate}>{note.refused ? REFUSED : WAITING}</Text>
            <Text style={styles.noteText}>{note.text}</Text>
          </View>
        </View>
      ))}
      <EnsureVisibleWhenFocused>
        <NoteField
          label="Add a Note"
          value={s.noteText}
          onChangeText={(text) => state.setNoteText(text)}
          onDone={() => void state.onNoteDone()}
        />
      </EnsureVisibleWhenFocused>
      {/* The answer shows where the tap was: the lines under the name bar are far above it. */}
      <Pressable accessibilityRole="button" onPress={() => void state.prayed()} style={styles.prayedButton}>
        {prayers.prayedToday ? (
          <View style={styles.prayedDone}>
            <MaterialIcons name="check" size={18} color={palette.ink} />
            <Text style={styles.prayedText}>Prayed today</Text>
            <Text style={styles.prayedCount}>{prayers.count}</Text>
          </View>
        ) : (
          <Text style={styles.prayedText}>I prayed for this person</Text>
        )}
        {waitingPrayer !== undefined && (
          <View style={styles.prayedDone}>
            <MaterialIcons name="schedule" size={18} color={palette.ink} />
            <Text style={styles.prayedCount}>{waitingPrayer}</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}
