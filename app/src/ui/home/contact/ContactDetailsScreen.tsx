import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BoundedDatePicker } from '../../../components/BoundedDatePicker';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { NamedTimePicker } from '../../../components/NamedTimePicker';
import { Dialog, DialogLayer } from '../../../components/Dialog';
import { OutlinedField, type OutlinedFieldProps } from '../../../components/OutlinedField';
import { ScreenBackground } from '../../../components/ScreenBackground';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { gibson } from '../../../theme/fonts';
import { IMAGES } from '../../../theme/images';
import { useServices } from '../../../frame/PlatformContext';
import { ON_WHITE, palette, textColorOn } from '../../../theme/theme';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../../useScreenState';
import { ContactDetailsState } from './ContactDetailsState';
import type { ContactDetailsSnapshot } from './detailsHost';
import { followUpText, prayerTexts } from './detailsTexts';
import { RemotePicture } from './RemotePicture';
import { useBottomPadding } from '../../../components/insets';

/** A white row with a chevron; one with buttons of its own is no button itself. */
function Row({ label, onPress, children }: { label: string; onPress?: () => void; children?: React.ReactNode }) {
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

/**
 * A note's text, new or edited: several lines, and the done key ends it. The other props (value,
 * change, and the focus handlers EnsureVisibleWhenFocused adds) reach the field.
 */
function NoteField({
  label,
  onDone,
  ...props
}: { label: string; onDone: () => void } & Pick<OutlinedFieldProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'color'>) {
  return (
    <OutlinedField
      {...props}
      label={label}
      accessibilityLabel={label}
      multiline
      numberOfLines={5}
      autoCapitalize="sentences"
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={onDone}
    />
  );
}

function DialogButton({
  label,
  onPress,
  color = palette.primary,
  nativeID,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  nativeID?: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.dialogButton} nativeID={nativeID}>
      <Text style={[styles.dialogButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

function Dialogs({ state, s }: { state: ContactDetailsState; s: ContactDetailsSnapshot }) {
  const onCategory = textColorOn(state.categoryColor.hex);
  return (
    <DialogLayer shown={s.editingNote !== undefined || s.deleteDialogOpen || s.callDialogOpen || s.statusConfirmationOpen}>
      <Dialog
        visible={s.editingNote !== undefined}
        accessibilityLabel="Edit a note"
        onDismiss={() => state.cancelNoteEdit()}
        style={[styles.roundDialog, { backgroundColor: state.categoryColor.hex }]}
      >
        <Dialog.Content>
          <NoteField
            label="Edit a note"
            color={onCategory}
            value={s.noteEditText}
            onChangeText={(text) => state.setNoteEditText(text)}
            onDone={() => state.noteEditDone()}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Cancel" color={onCategory} onPress={() => state.cancelNoteEdit()} />
          <DialogButton label="Ok" color={onCategory} onPress={() => void state.confirmNoteEdit()} />
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={s.deleteDialogOpen}
        onDismiss={() => state.cancelDelete()}
        style={styles.whiteDialog}
        accessibilityLabel="Warning"
        initialFocus="delete-contact-cancel"
      >
        <Dialog.Title>Warning</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Are you sure you want to delete?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Ok" onPress={() => void state._delete()} />
          <DialogButton label="Cancel" onPress={() => state.cancelDelete()} nativeID="delete-contact-cancel" />
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={s.callDialogOpen}
        onDismiss={() => state.cancelCall()}
        style={[styles.whiteDialog, styles.roundDialog]}
        accessibilityLabel="Calling fees may apply"
      >
        <Dialog.Content style={styles.callContent}>
          <Text style={styles.callTitle}>Calling fees may apply</Text>
          <Text style={styles.dialogText}>{'Call will be processed through your\nmobile service provider.'}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Cancel" onPress={() => state.cancelCall()} />
          <DialogButton label="Call" onPress={() => void state.call()} />
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={s.statusConfirmationOpen}
        dismissable={false}
        onEscape={() => state.confirmStatus()}
        style={styles.whiteDialog}
        accessibilityLabel="Status updated successfully!"
      >
        <Dialog.Content style={styles.confirmation}>
          <Image source={IMAGES['assets/tick.png']} style={styles.tick} />
          <Text style={styles.confirmationText}>Status updated successfully!</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="OK" onPress={() => state.confirmStatus()} />
        </Dialog.Actions>
      </Dialog>
    </DialogLayer>
  );
}

export function ContactDetailsScreen({ navigator, args }: ScreenProps<'ContactDetailsScreen'>) {
  const bottomPad = useBottomPadding(48);
  const { platform, config } = useServices();
  const [state, s] = useScreenState(() => new ContactDetailsState(platform, navigator, args, config));
  const { height } = useWindowDimensions();
  useFocusEffect(
    useCallback(
      () =>
        platform.process.onBackPress(() => {
          state.back();
          return true;
        }),
      [platform, state],
    ),
  );
  const { contact } = s;
  const name = `${contact.firstName ?? ''} ${contact.lastName ?? ''}`;
  const prayers = prayerTexts(contact.prayerLog);
  const followUp = followUpText(contact.prayerLog);

  return (
    <ScreenBackground source={IMAGES['assets/contact_details_background.jpg']} style={styles.fill}>
      <ScreenHeader title="Contact Detail" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={[styles.column, bottomPad]} keyboardShouldPersistTaps="handled">
        <RemotePicture uri={state.photoAddress} style={{ height: height / 3 }} accessibilityLabel="Photo" />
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
        <View style={styles.section}>
          <Text style={styles.heading}>Notes</Text>
          {contact.notes.map((note, position) => (
            <View key={note.id ?? `note-${position}`} style={styles.note}>
              <View style={styles.noteTexts}>
                <Text style={styles.noteDate}>{note.date ?? ''}</Text>
                <Text style={styles.noteText}>{note.notes ?? ''}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Edit note"
                onPress={() => state.editNotesDialog(position)}
                hitSlop={8}
              >
                <MaterialIcons name="edit" size={20} color={palette.onPrimary} />
              </Pressable>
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
          </Pressable>
        </View>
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
      </KeepVisibleScrollView>
      <Dialogs state={state} s={s} />
      <BoundedDatePicker bounds={state.followUpBounds} onClose={(day) => state.pickFollowUpDay(day)} />
      <NamedTimePicker
        visible={s.followUpStep === 'time'}
        locale="en"
        use24HourClock
        onConfirm={(time) => void state.pickFollowUpTime(time)}
        onDismiss={() => void state.pickFollowUpTime(undefined)}
      />
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { paddingBottom: 48 },
  nameBar: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  name: { ...gibson('600'), flex: 1, fontSize: 20 },
  prayers: { paddingHorizontal: 16, paddingTop: 8, gap: 2 },
  followUp: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  prayerText: { ...gibson(), color: palette.onPrimary, fontSize: 14 },
  prayedButton: { alignSelf: 'flex-start', backgroundColor: palette.surface, borderRadius: 15, paddingHorizontal: 16, paddingVertical: 8 },
  prayedText: { ...gibson('600'), color: palette.ink, fontSize: 14 },
  prayedDone: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  prayedCount: { ...gibson(), color: palette.ink, fontSize: 14 },
  contactRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  contactTexts: { flex: 1, gap: 4 },
  phone: { ...gibson('600'), color: palette.onPrimary, fontSize: 16 },
  address: { ...gibson(), color: palette.onPrimary, fontSize: 14 },
  icon: { width: 30, height: 30 },
  section: { paddingHorizontal: 16, gap: 8 },
  heading: { ...gibson('600'), color: palette.onPrimary, fontSize: 18 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  noteTexts: { flex: 1, gap: 2 },
  noteDate: { ...gibson('600'), color: palette.onPrimary, fontSize: 14, fontWeight: 'bold' },
  noteText: { ...gibson(), color: palette.onPrimary, fontSize: 14 },
  sowing: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  sowingTexts: { flex: 1, gap: 4 },
  sowingText: { ...gibson(), color: palette.onPrimary, fontSize: 14 },
  sowingEnd: { alignItems: 'flex-end', gap: 8 },
  deleteButton: { backgroundColor: palette.surface, borderRadius: 15, paddingHorizontal: 12, paddingVertical: 6 },
  deleteText: { ...gibson('600'), color: ON_WHITE.red, fontSize: 12 },
  rows: { paddingHorizontal: 16, gap: 12 },
  row: {
    backgroundColor: palette.surface,
    borderRadius: 10,
    minHeight: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowText: { ...gibson('600'), flex: 1, color: palette.ink, fontSize: 16 },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusButton: { width: 30, height: 30, borderRadius: 15 },
  whiteDialog: { backgroundColor: palette.surface },
  roundDialog: { borderRadius: 20 },
  dialogText: { ...gibson(), color: palette.ink, fontSize: 15, textAlign: 'center' },
  callContent: { alignItems: 'center', gap: 8 },
  callTitle: { ...gibson('600'), color: palette.ink, fontSize: 18 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 8 },
  dialogButtonText: { ...gibson('600'), fontSize: 16 },
  confirmation: { alignItems: 'center', gap: 12 },
  tick: { width: 64, height: 64 },
  confirmationText: { ...gibson('600'), fontSize: 18, color: palette.ink, textAlign: 'center' },
});
