/*
 * Lists the sowings still waiting on the phone and lets the user send them now or delete one after
 * a warning. OutboxState supplies the rows and the busy flag and carries out the actions; the
 * component only draws its snapshot. Deleting takes two steps: the row's icon calls askDelete,
 * which opens the dialog through `deleteId`, and only the dialog's Delete button calls
 * confirmDelete.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { Dialog, DialogLayer } from '../../../components/Dialog';
import { ScreenBackground } from '../../../components/ScreenBackground';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { WhiteButton } from '../../../components/WhiteButton';
import { gibson } from '../../../theme/fonts';
import { IMAGES } from '../../../theme/images';
import { useOutbox } from '../../../frame/OutboxContext';
import { useServices } from '../../../frame/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { useScreenState } from '../../useScreenState';
import { deleteWarning, OutboxState, type OutboxRow } from './OutboxState';
import { palette } from '../../../theme/theme';
import { useBottomPadding } from '../../../components/insets';

/** The sowings waiting on this phone to be sent. */
export function OutboxScreen({ navigator }: ScreenProps<'OutboxScreen'>) {
  const bottomPad = useBottomPadding();
  const { platform } = useServices();
  // The sender is taken from context, so this screen works with the one the surrounding frame
  // provides and does not create its own.
  const sender = useOutbox();
  const [state, s] = useScreenState(() => new OutboxState(platform, navigator, sender));

  // The dialog is open exactly while `deleteId` is set; there is no separate flag to keep in step.
  // A row can leave the list while its warning is showing, and the text then falls back to the
  // kind 'sowing'. `initialFocus` must equal the Cancel button's testID, which makes the harmless
  // choice the focused one. BusyOverlay comes last so that it is drawn over the rest.
  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']}>
      <ScreenHeader title="Waiting to be sent" onBack={() => state.back()} />
      <View style={styles.body}>
        {/* Above the list: the snack bar that answers it takes the bottom of the screen. */}
        <WhiteButton label="Send now" onPress={() => void state.sendNow()} />
        <FlatList
          data={s.rows}
          keyExtractor={(row) => row.id}
          renderItem={({ item }) => <Row row={item} onDelete={() => state.askDelete(item.id)} />}
          ListEmptyComponent={<Text style={styles.empty}>No sowings waiting to be sent</Text>}
          contentContainerStyle={[styles.list, bottomPad]}
        />
      </View>
      <DialogLayer shown={s.deleteId !== undefined}>
        <Dialog
          visible={s.deleteId !== undefined}
          onDismiss={() => state.cancelDelete()}
          style={styles.dialog}
          initialFocus="outbox-delete-cancel"
        >
          <Dialog.Title>Warning</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.warning}>{deleteWarning(s.rows.find((row) => row.id === s.deleteId)?.kind ?? 'sowing')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.cancelDelete()} testID="outbox-delete-cancel">
              Cancel
            </Button>
            <Button onPress={() => void state.confirmDelete()}>Delete</Button>
          </Dialog.Actions>
        </Dialog>
      </DialogLayer>
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
  );
}

/**
 * Shows one waiting entry. The delete icon is left out while the entry is being sent, so a
 * deletion cannot be started from the row in the middle of a send. The refusal line appears only
 * when the row carries a message. `hitSlop` adds 12 on each side of the 24-point icon, making a
 * touch area of 48 by 48. The container's label joins name, answer and state, so a screen reader
 * has them in one phrase.
 */
function Row({ row, onDelete }: { row: OutboxRow; onDelete: () => void }) {
  return (
    <View style={styles.row} accessibilityLabel={`${row.name}, ${row.answer}, ${row.state}`}>
      <View style={styles.texts}>
        <Text style={styles.name}>{row.name}</Text>
        <Text style={styles.detail}>
          {row.answer} · {row.time}
        </Text>
        <Text style={styles.detail}>{row.state}</Text>
        {row.message ? <Text style={styles.refusal}>{row.message}</Text> : null}
      </View>
      {row.sending ? null : (
        <Pressable accessibilityRole="button" accessibilityLabel={`Delete ${row.name}`} onPress={onDelete} hitSlop={12}>
          <MaterialIcons name="delete" size={24} color={palette.onPrimary} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * `texts` takes the free width of a row, which keeps the delete icon at the right edge and makes
 * long names wrap. `flexGrow` on the list lets its content fill the height even when there are few
 * rows or none.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 20, gap: 16 },
  list: { gap: 12, flexGrow: 1 },
  empty: { ...gibson(), color: palette.onPrimary, fontSize: 15, textAlign: 'center', marginTop: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  texts: { flex: 1, gap: 2 },
  name: { ...gibson('600'), color: palette.onPrimary, fontSize: 16 },
  detail: { ...gibson(), color: palette.onPrimary, fontSize: 13 },
  refusal: { ...gibson(), color: '#FFD0D0', fontSize: 13 },
  dialog: { backgroundColor: palette.surface },
  warning: { ...gibson(), color: palette.ink, fontSize: 15 },
});
