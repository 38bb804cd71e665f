/*
 * Draws the phone's contacts under a search field and hands taps and typing to a ContactListState,
 * which does the reading, the picking and the closing. Each snapshot from that state selects one
 * of the bodies: a notice where there is no contact book, the list, or a spinner. The component
 * keeps no state of its own; the search text also comes back through the snapshot.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { gibson } from '../../../theme/fonts';
import { useServices } from '../../../frame/PlatformContext';
import { palette } from '../../../theme/theme';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import type { PhoneContact } from '../../../platform/contacts';
import { useScreenState } from '../../useScreenState';
import { ALREADY_LISTED, ContactListState } from './ContactListState';
import { useBottomPadding } from '../../../components/insets';

/**
 * Background of the rows at even positions (0, 2, 4); the odd ones take the surface colour.
 */
const ROW_GREY = '#EEEEEE';

/**
 * Defined outside the component so that every render passes the input the same function.
 */
function SearchIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="search" size={size} color={color} />;
}

export function ContactListScreen({ navigator, args }: ScreenProps<'ContactListScreen'>) {
  const bottomPad = useBottomPadding();
  const { platform } = useServices();
  const [state, snapshot] = useScreenState(() => new ContactListState(platform, navigator, args.bloc));
  const { contacts } = snapshot;

  let body: React.ReactNode;
  // Tested first, because without a contact book no contacts will arrive to end the wait.
  if (snapshot.noContactBook) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.notice}>This device has no contact book to import from.</Text>
      </View>
    );
  } else if (contacts && contacts.length > 0) {
    // The index is part of the key so that two entries with one id stay distinct: id 7 at
    // positions 0 and 1 gives "7:0" and "7:1". With "handled", a tap picks a row while the search
    // keyboard is still open. renderItem is a new function on each render, which makes the rows
    // redraw when `alreadyListed` arrives later for the same contacts array.
    body = (
      <FlatList<PhoneContact>
        data={contacts}
        keyExtractor={(contact, index) => `${contact.id}:${index}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={bottomPad}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => state.onSelectContact(item)}
            style={[styles.row, { backgroundColor: index % 2 === 0 ? ROW_GREY : palette.surface }]}
          >
            <Text style={styles.name}>{item.displayName}</Text>
            {snapshot.alreadyListed.has(item.id) ? <Text style={styles.listed}>{ALREADY_LISTED}</Text> : null}
          </Pressable>
        )}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading contacts" color={palette.primary} />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <ScreenHeader title="All Contacts" onBack={() => navigator.pop()} />
      <View style={styles.area}>
        <TextInput
          mode="outlined"
          label="Search"
          accessibilityLabel="Search"
          value={snapshot.query}
          onChangeText={(text) => state.setQuery(text)}
          left={<TextInput.Icon icon={SearchIcon} />}
          autoCorrect={false}
          style={styles.search}
        />
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.primary },
  area: { flex: 1, backgroundColor: palette.surface },
  search: { margin: 12, backgroundColor: palette.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { ...gibson(), fontSize: 16, color: palette.ink, textAlign: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  name: { ...gibson(), fontSize: 16, color: palette.black },
  listed: { ...gibson(), fontSize: 13, color: palette.ink, marginTop: 2 },
});
