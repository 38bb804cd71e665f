/*
 * Draws a form for choosing a start and an end date and exporting the contacts between them. What
 * appears comes from the state object's snapshot, and taps go straight back to that object, which
 * owns the dates, the open picker and the download. A date button marks one picker as open, the
 * next render turns that mark into bounds, and the closing picker reports a day or undefined. The
 * component keeps no dates of its own, so a change to the period rules belongs in the state class.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BoundedDatePicker } from '../../../../components/BoundedDatePicker';
import { ScreenBackground } from '../../../../components/ScreenBackground';
import { ScreenHeader } from '../../../../components/ScreenHeader';
import { gibson } from '../../../../theme/fonts';
import { IMAGES } from '../../../../theme/images';
import { useServices } from '../../../../frame/PlatformContext';
import type { ScreenProps } from '../../../../navigation/ScreenProps';
import { formatWireDate } from '../../../../rest/statistics';
import { useScreenState } from '../../../useScreenState';
import { _ExportContactState } from './ExportContactState';
import { palette } from '../../../../theme/theme';
import { useBottomPadding } from '../../../../components/insets';

const INTRO =
  'This option allows you to export contacts you shared the Gospel with within a selected time period. Those contacts can be shared by email or text message';

export function ExportContactPage({ navigator }: ScreenProps<'ExportContactPage'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new _ExportContactState(platform, navigator));
  // Undefined while no picker is open. Otherwise worked out at each render from both dates and the
  // clock, so the end picker follows a newly chosen start. onDatePicked checks the day against the
  // same bounds and drops one outside them, leaving the old date.
  const bounds = s.picker ? state.pickerBounds(s.picker === 'start') : undefined;
  const bottomPad = useBottomPadding();

  // The handlers are arrow functions so that the state's methods keep their "this"; passing
  // state.onDatePicked bare would lose it.
  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="cover" style={styles.fill}>
      <ScreenHeader title="Export Contacts" onBack={() => state.back()} />
      <View style={[styles.body, bottomPad]}>
        <View style={styles.introPart}>
          <Text style={styles.intro}>{INTRO}</Text>
        </View>
        <View style={styles.datesPart}>
          <View style={styles.half}>
            <Pressable accessibilityRole="button" onPress={() => state._selectDateForFilters(true)} style={styles.dateButton}>
              <Text style={styles.dateButtonText}>Start Date</Text>
            </Pressable>
            <Text style={styles.date}>{formatWireDate(s.fromDate)}</Text>
          </View>
          <View style={styles.half}>
            <Pressable accessibilityRole="button" onPress={() => state._selectDateForFilters(false)} style={styles.dateButton}>
              <Text style={styles.dateButtonText}>End Date</Text>
            </Pressable>
            <Text style={styles.date}>{formatWireDate(s.toDate)}</Text>
          </View>
        </View>
        <View style={styles.exportPart}>
          <Pressable accessibilityRole="button" onPress={() => void state.export()} style={styles.exportButton}>
            <Text style={styles.exportText}>Export</Text>
          </Pressable>
        </View>
      </View>
      <BoundedDatePicker bounds={bounds} onClose={(day) => state.onDatePicked(day)} />
    </ScreenBackground>
  );
}

/**
 * The three parts share the body's height 1 : 2 : 2. With 600 points left inside the padding, the
 * intro gets 120 and the dates and the export button 240 each.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 24 },
  introPart: { flex: 1, justifyContent: 'center' },
  intro: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center' },
  datesPart: { flex: 2, flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, alignItems: 'center', gap: 16 },
  dateButton: { borderWidth: 1, borderColor: palette.onPrimary, borderRadius: 15, paddingHorizontal: 20, paddingVertical: 10 },
  dateButtonText: { ...gibson(), color: palette.onPrimary, fontSize: 18 },
  date: { ...gibson(), color: palette.onPrimary, fontSize: 20 },
  exportPart: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  exportButton: { borderWidth: 1, borderColor: palette.onPrimary, borderRadius: 35, paddingHorizontal: 48, paddingVertical: 14 },
  exportText: { ...gibson(), color: palette.onPrimary, fontSize: 26 },
});
