/*
 * Draws the page on which a contact is shared with another account found by email. Each edit goes
 * to setEmail on the ScreenState, and the list is drawn from s.results. Tapping a user calls
 * onUserTap, and once the snapshot's successOpen is true a dialog confirms the share. Its OK
 * button calls confirmShared, so the page itself holds no state and decides nothing about what
 * follows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, DialogLayer } from '../../components/Dialog';
import { SearchPanelPage, SearchResults } from '../../components/SearchPanelPage';
import { gibson } from '../../theme/fonts';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useServices } from '../../frame/PlatformContext';
import { useScreenState } from '../useScreenState';
import { ScreenState } from './SharingContactState';
import { palette } from '../../theme/theme';

export function SharingContactPage({ navigator, args }: ScreenProps<'SharingContactPage'>) {
  const { platform } = useServices();
  // The route's args are passed on to the state, while the page itself reads only the snapshot s.
  // The factory form leaves it to the hook when to build the state.
  const [state, s] = useScreenState(() => new ScreenState(platform, navigator, args));

  // SearchResults takes either a list or a state without one: for kind 'users' the array is
  // unwrapped, and other kinds are passed on whole. Missing names or emails are drawn as empty
  // text. The dialog and its layer follow the same flag, so they show and hide together, and
  // because the dialog is not dismissable, OK is the way out that this page offers.
  return (
    <SearchPanelPage
      title="Share Contact"
      onBack={() => state.back()}
      intro="Enter the email of the user to whom you would like to share this contact with. Email must match existing Tavrin account"
      field={{
        value: s.email,
        // The field displays s.email, so typed text stays visible only because setEmail puts it
        // into the snapshot.
        onChangeText: (text) => state.setEmail(text),
        placeholder: 'Enter email',
        autoCapitalize: 'none',
        keyboardType: 'email-address',
      }}
      results={
        <SearchResults
          outcome={s.results.kind === 'users' ? s.results.users : s.results}
          loadingLabel="Searching users"
          keyOf={(user) => user.id ?? ''}
          onTap={(user) => void state.onUserTap(user)}
          rowStyle={styles.row}
          renderItem={(user) => (
            <View style={styles.who}>
              <Text style={styles.name}>{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</Text>
              <Text style={styles.email}>{user.email ?? ''}</Text>
            </View>
          )}
        />
      }
    >
      <DialogLayer shown={s.successOpen}>
        <Dialog visible={s.successOpen} dismissable={false} style={styles.dialog} accessibilityLabel="The contact is successfully shared">
          <Dialog.Content>
            <Text style={styles.dialogText}>The contact is successfully shared</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Pressable accessibilityRole="button" onPress={() => state.confirmShared()} style={styles.ok}>
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </Dialog.Actions>
        </Dialog>
      </DialogLayer>
    </SearchPanelPage>
  );
}

/**
 * The font is spread first in each text style, so a colour or size written after it wins over one
 * the font might bring.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  who: { flex: 1, marginRight: 8 },
  name: { ...gibson(), color: palette.onPrimary, fontSize: 18 },
  email: { ...gibson(), color: palette.onPrimary, fontSize: 12, marginTop: 2 },
  dialog: { backgroundColor: palette.surface, borderRadius: 20 },
  dialogText: { ...gibson(), color: palette.black, fontSize: 18, textAlign: 'center' },
  ok: { paddingHorizontal: 16, paddingVertical: 8 },
  okText: { ...gibson('600'), color: palette.primary, fontSize: 16 },
});
