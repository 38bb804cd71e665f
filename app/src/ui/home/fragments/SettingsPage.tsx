/*
 * Draws the settings list and the question asked before the app's data is removed. No state is
 * held: values come from the snapshot, while taps and switches call methods of `settings` or the
 * two callbacks for the network and the account deletion. A change shows only once the parent
 * renders again with a newer snapshot, so a switch whose value is not updated there falls back to
 * its old position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { Dialog, DialogLayer } from '../../../components/Dialog';
import { NetworkCard } from '../../../components/NetworkChoice';
import { gibson } from '../../../main/fonts';
import { ON_WHITE, palette } from '../../../main/theme';
import { LOCK_THE_APP, REMOVE_DATA, REMOVE_DATA_WARNING, type SettingsSnapshot, type SettingsState } from '../SettingsState';
import { useBottomPadding } from '../../../components/insets';

/**
 * Colours the icons only; label text takes `ON_WHITE.blue` from the styles.
 */
const BLUE = '#2196F3';

/**
 * One line of the list: icon, label and, at the right edge, whatever is passed as children. A row
 * given `onPress` becomes a button as a whole; one without it is only laid out.
 */
function Row({
  icon,
  label,
  children,
  onPress,
  color,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  children?: React.ReactNode;
  /**
   * Leave this out for a row that holds its own control, such as a Switch.
   */
  onPress?: () => void;
  /** Icon and text in this colour instead of the list's blues. */
  color?: string;
}) {
  // Built once, so pressable and plain rows look the same. A given `color` comes after `rowText`
  // in the style array and so overrides its blue: the "Delete account" row gets `palette.danger`
  // on icon and text. Without it the array holds `false`, which React Native ignores.
  const content = (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={color ?? BLUE} />
      <Text style={[styles.rowText, color !== undefined && { color }]}>{label}</Text>
      <View style={styles.end}>{children}</View>
    </View>
  );
  // A pressable is a single element to a screen reader, which would hide a Switch nested inside
  // it. Rows with a switch therefore stay plain views, and the switch carries its own
  // accessibility label.
  return onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {content}
    </Pressable>
  ) : (
    content
  );
}

/** Version, terms, the geolocation opt-out, the network and deleting the account. */
export function SettingsPage({
  settings,
  snapshot,
  networkName,
  onNetwork,
  onDeleteAccount,
}: {
  settings: SettingsState;
  /**
   * Has to be the current snapshot of `settings`, since the page does not subscribe to that object
   * itself.
   */
  snapshot: SettingsSnapshot;
  networkName: string;
  onNetwork: () => void;
  /**
   * Called straight from the tap: this page asks for confirmation only before removing data, so a
   * question about the account is up to the caller.
   */
  onDeleteAccount: () => void;
}) {
  // Applied to the scrolled content and not to the ScrollView, so the list still fills the height
  // while its last row can be scrolled up from the bottom edge.
  const bottomPad = useBottomPadding();
  return (
    <View style={styles.fill}>
      <View style={styles.band}>
        <Text style={styles.bandText}>Device</Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={bottomPad} bounces>
        <Row icon="settings" label="App Version">
          <Text style={styles.rowText} testID="app-version">
            {snapshot.versionText}
          </Text>
        </Row>
        <Row icon="description" label="Terms & Conditions" onPress={() => settings.openTerms()} />
        <Row icon="location-on" label="Opt out of geolocation">
          <Switch
            accessibilityLabel="Opt out of geolocation"
            value={snapshot.geoLocationOptOut}
            onValueChange={(value) => settings.switchGeoLocationOptOut(value)}
            trackColor={{ true: palette.switchOn, false: palette.switchOff }}
            thumbColor={palette.onPrimary}
          />
        </Row>
        {snapshot.appLockShown && (
          <Row icon="lock" label={LOCK_THE_APP}>
            <Switch
              accessibilityLabel={LOCK_THE_APP}
              value={snapshot.appLock}
              onValueChange={(value) => void settings.switchAppLock(value)}
              trackColor={{ true: palette.switchOn, false: palette.switchOff }}
              thumbColor={palette.onPrimary}
            />
          </Row>
        )}
        <View style={styles.card}>
          <NetworkCard name={networkName} onPress={onNetwork} />
        </View>
        <Row icon="phonelink-erase" label={REMOVE_DATA} color={palette.danger} onPress={() => settings.openRemoveData()} />
        <Row icon="delete-forever" label="Delete account" color={palette.danger} onPress={onDeleteAccount} />
      </ScrollView>
      <RemoveDataDialog settings={settings} snapshot={snapshot} />
    </View>
  );
}

/**
 * The question and the removal that follows it, steered by two flags of the snapshot. Cancel and
 * dismissing the dialog in another way both end in `cancelRemoveData()`; only the Remove button
 * calls `removeData()`.
 */
function RemoveDataDialog({ settings, snapshot }: { settings: SettingsState; snapshot: SettingsSnapshot }) {
  // The layer has to stay for either flag because the overlay lives inside it: with
  // `removeDataOpen` false and `removingData` true the dialog is gone but the overlay still shows.
  // `initialFocus` names the Cancel button by its `nativeID`, so the two strings must be changed
  // together.
  return (
    <DialogLayer shown={snapshot.removeDataOpen || snapshot.removingData}>
      <Dialog
        visible={snapshot.removeDataOpen}
        accessibilityLabel={`${REMOVE_DATA}?`}
        onDismiss={() => settings.cancelRemoveData()}
        initialFocus="remove-data-cancel"
        style={styles.dialog}
      >
        <Dialog.Title>{`${REMOVE_DATA}?`}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{REMOVE_DATA_WARNING}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Pressable
            accessibilityRole="button"
            onPress={() => settings.cancelRemoveData()}
            style={styles.dialogButton}
            nativeID="remove-data-cancel"
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void settings.removeData()} style={styles.dialogButton}>
            <Text style={styles.removeText}>Remove</Text>
          </Pressable>
        </Dialog.Actions>
      </Dialog>
      <BusyOverlay visible={snapshot.removingData} />
    </DialogLayer>
  );
}

/**
 * In a row, the automatic left margin of `end` takes up the free width, which pushes the control
 * to the right edge whatever the label's length.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { backgroundColor: palette.panel, paddingHorizontal: 16, paddingVertical: 10 },
  bandText: { ...gibson(), fontSize: 14, color: palette.ink },
  list: { flex: 1, backgroundColor: palette.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 56,
    gap: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3EEF9',
  },
  rowText: { ...gibson(), color: ON_WHITE.blue, fontSize: 16 },
  end: { marginLeft: 'auto' },
  card: { padding: 16, backgroundColor: palette.panel },
  dialogText: { ...gibson(), fontSize: 16, color: palette.ink },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { ...gibson(), fontSize: 16, color: ON_WHITE.blue },
  // White, as the other warnings: the danger red on the toolkit's tinted surface is too faint to read.
  dialog: { backgroundColor: palette.surface },
  removeText: { ...gibson(), fontSize: 16, color: palette.danger },
});
