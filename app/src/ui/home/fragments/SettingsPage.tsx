import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { NetworkCard } from '../../../components/NetworkChoice';
import { gibson } from '../../../main/fonts';
import { ON_WHITE, palette } from '../../../main/theme';
import type { SettingsSnapshot, SettingsState } from '../SettingsState';

const BLUE = '#2196F3';
/** The one row that destroys data stands apart. */
const DANGER = palette.danger;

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
  onPress?: () => void;
  /** Icon and text in this colour instead of the list's blues. */
  color?: string;
}) {
  const content = (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={color ?? BLUE} />
      <Text style={[styles.rowText, color !== undefined && { color }]}>{label}</Text>
      <View style={styles.end}>{children}</View>
    </View>
  );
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
  snapshot: SettingsSnapshot;
  networkName: string;
  onNetwork: () => void;
  onDeleteAccount: () => void;
}) {
  return (
    <View style={styles.fill}>
      <View style={styles.band}>
        <Text style={styles.bandText}>Device</Text>
      </View>
      <ScrollView style={styles.list} bounces>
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
            trackColor={{ true: '#4CAF50', false: '#BDBDBD' }}
            thumbColor={palette.onPrimary}
          />
        </Row>
        <View style={styles.card}>
          <NetworkCard name={networkName} onPress={onNetwork} />
        </View>
        <Row icon="delete-forever" label="Delete account" color={DANGER} onPress={onDeleteAccount} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { backgroundColor: palette.panel, paddingHorizontal: 16, paddingVertical: 10 },
  bandText: { ...gibson(), fontSize: 14, color: palette.ink },
  list: { flex: 1, backgroundColor: palette.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 56, gap: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E3EEF9' },
  rowText: { ...gibson(), color: ON_WHITE.blue, fontSize: 16 },
  end: { marginLeft: 'auto' },
  card: { padding: 16, backgroundColor: palette.panel },
});
