/*
 * Draws the modal dialogs of the contact details from the snapshot s and hands each button press
 * to the shared state object. Nothing is kept here: which dialog is visible and the text being
 * edited come from s, while the handlers call methods on state, so a press shows its effect once a
 * new snapshot is passed in. Cancelling by button and dismissing the dialog call the same method,
 * so both leave the state alike.
 */
import React from 'react';
import { Image, Pressable, Text } from 'react-native';
import { Dialog, DialogLayer } from '../../../components/Dialog';
import { IMAGES } from '../../../theme/images';
import { palette, textColorOn } from '../../../theme/theme';
import type { ContactDetailsState } from './ContactDetailsState';
import type { ContactDetailsSnapshot } from './detailsHost';
import { styles } from './contactDetailsStyles';
import { NoteField } from './NoteField';

/**
 * The default colour serves the dialogs that do not take the category colour as background; the
 * note editor passes its own.
 */
function DialogButton({
  label,
  onPress,
  color = palette.primary,
  nativeID,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  /**
   * Cancel in the delete warning sets this to the string that the dialog's initialFocus names, so
   * the two must be changed together.
   */
  nativeID?: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.dialogButton} nativeID={nativeID}>
      <Text style={[styles.dialogButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The note editor, the delete warning, the calling fees and the status confirmation. */
export function ContactDialogs({ state, s }: { state: ContactDetailsState; s: ContactDetailsSnapshot }) {
  // The note editor's background varies with the contact's category, so its field and both its
  // buttons take a text colour computed from that same hex.
  const onCategory = textColorOn(state.categoryColor.hex);
  // The layer's shown condition repeats the visible conditions of the dialogs inside it, so a
  // further dialog needs its flag in both places. editingNote is compared with undefined, not
  // tested for truth, so a value of 0 would still open the editor. The status confirmation turns
  // off dismissing and routes Escape to confirmStatus, the same call as its OK button.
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
