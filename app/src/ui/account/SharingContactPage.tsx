import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ScreenSnackbar } from '../../components/ScreenSnackbar';
import { gibson } from '../../main/fonts';
import { IMAGES } from '../../main/images';
import type { ScreenProps } from '../../navigation/ScreenProps';
import type { UserData } from '../../rest/response/UserData';
import { useScreenState } from '../useScreenState';
import { ScreenState, type SharingResults } from './SharingContactState';
import { searchPanelStyles } from '../../components/searchPanel';

function Results({ results, onTap }: { results: SharingResults; onTap: (user: UserData) => void }) {
  switch (results.kind) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="Searching users" />
        </View>
      );
    case 'notFound':
      return (
        <View style={styles.centre}>
          <Text style={styles.name}>Results not found</Text>
        </View>
      );
    case 'users':
      return (
        <ScrollView keyboardShouldPersistTaps="handled">
          {results.users.map((user, index) => (
            <Pressable key={`${user.id ?? ''}:${index}`} accessibilityRole="button" onPress={() => onTap(user)} style={styles.row}>
              <View style={styles.who}>
                <Text style={styles.name}>{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</Text>
                <Text style={styles.email}>{user.email ?? ''}</Text>
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel="Add" onPress={() => onTap(user)} hitSlop={8}>
                <MaterialIcons name="add" size={24} color="#FFFFFF" />
              </Pressable>
            </Pressable>
          ))}
        </ScrollView>
      );
    default:
      return null;
  }
}

export function SharingContactPage({ navigator, args }: ScreenProps<'SharingContactPage'>) {
  const [state, s] = useScreenState(() => new ScreenState(navigator, args));

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Share Contact" onBack={() => state.back()} />
      <View style={styles.body}>
        <Text style={styles.intro}>
          Enter the email of the user to whom you would like to share this contact with. Email must match existing Tavrin
          account
        </Text>
        <View style={styles.search}>
          <MaterialIcons name="search" size={24} color="#FFFFFF" />
          <TextInput
            value={s.email}
            onChangeText={(text) => state.setEmail(text)}
            placeholder="Enter email"
            accessibilityLabel="Enter email"
            placeholderTextColor="#FFFFFFB3"
            cursorColor="#FFFFFF"
            selectionColor="#FFFFFF"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            multiline={false}
            style={styles.field}
          />
        </View>
        <View style={styles.results}>
          <Results results={s.results} onTap={(user) => state.onUserTap(user)} />
        </View>
      </View>
      <Portal>
        <Dialog visible={s.successOpen} dismissable={false} style={styles.dialog}>
          <Dialog.Content>
            <Text style={styles.dialogText}>The contact is successfully shared</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Pressable accessibilityRole="button" onPress={() => state.confirmShared()} style={styles.ok}>
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}


const styles = StyleSheet.create({
  ...searchPanelStyles,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#FFFFFF66',
  },
  who: { flex: 1, marginRight: 8 },
  name: { ...gibson(), color: '#FFFFFF', fontSize: 18 },
  email: { ...gibson(), color: '#FFFFFF', fontSize: 12, marginTop: 2 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  dialogText: { ...gibson(), color: '#000000', fontSize: 18, textAlign: 'center' },
  ok: { paddingHorizontal: 16, paddingVertical: 8 },
  okText: { ...gibson('600'), color: '#4C20D9', fontSize: 16 },
});
