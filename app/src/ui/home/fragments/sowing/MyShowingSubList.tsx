/*
 * Draws one statistics group in detail and passes every tap on to a _MyShowingSubList, which holds
 * the period, the entry and the cells. The group arrives through the navigation args, so there is
 * an entry to draw even when no request succeeds. Each render reads the snapshot and asks the
 * state for the ring's item; nothing is computed or kept in the component itself. Period changes
 * and cell taps go to the state, and their outcome comes back as a new snapshot. The header,
 * period controls and offline line stay in place while loading, when a spinner replaces the rest.
 */
import React from 'react';
import { OfflineLine } from '../../../../components/OfflineLine';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { RingChart } from '../../../../components/RingChart';
import { ScreenBackground } from '../../../../components/ScreenBackground';
import { ScreenHeader } from '../../../../components/ScreenHeader';
import { gibson } from '../../../../theme/fonts';
import { IMAGES } from '../../../../theme/images';
import { useServices } from '../../../../frame/PlatformContext';
import { palette, readableOn } from '../../../../theme/theme';
import type { ScreenProps } from '../../../../navigation/ScreenProps';
import type { UserPercentage } from '../../../../rest/response/contact_stats/user_percentage';
import { useScreenState } from '../../../useScreenState';
import { _MyShowingSubList, type GridItem } from './MyShowingSubListState';
import { PeriodControls } from './PeriodControls';
import { useBottomPadding } from '../../../../components/insets';

/**
 * The columns of the percentage strip, left to right. Each key must be a field of UserPercentage,
 * whose values are strings such as '40' that get their % sign when drawn. The colours pass through
 * readableOn before they are used for text.
 */
const STRIP: ReadonlyArray<{ label: string; key: keyof UserPercentage; color: string }> = [
  { label: 'Trusted Christ', key: 'trustedChrist', color: '#8FDA74' },
  { label: 'Existing Believer', key: 'existing', color: '#338217' },
  { label: 'Rejected Christ', key: 'rejectedChrist', color: '#E64E4E' },
  { label: 'Open To Learning', key: 'openToLearning', color: '#FFCA3E' },
];

/** One statistics group in detail: percentages, ring and a cell per response category. */
export function MyShowingSubList({ navigator, args }: ScreenProps<'MyShowingSubList'>) {
  // Comes after styles.content in the style array, so it wins where both set the same property.
  const bottomPad = useBottomPadding(24);
  const { platform, config } = useServices();
  // The undefined leaves the clock at its default, systemClock. The local copy is the keeper that
  // requestStats receives, which lets the screen show kept statistics when a request fails.
  const [state, snapshot] = useScreenState(() => new _MyShowingSubList(platform, navigator, args, config, undefined, platform.localCopy));
  // Looked up in the entry now held, so it follows each applied reply. When it is undefined the
  // ring is left out, while the strip and grid are still drawn.
  const item = state.getItem(state.categoryKey);
  const percentages = snapshot.percentages;
  // Cells are drawn in snapshot order because openCell takes an index into that same list:
  // filtering or sorting them here would open the wrong list. Their labels serve as React keys and
  // so must differ within a group.
  return (
    <ScreenBackground source={IMAGES['assets/statisque_illustration_opaque.png']} style={styles.fill}>
      <ScreenHeader title="My Sowing" onBack={() => state.back()} />
      <PeriodControls state={state} snapshot={snapshot} />
      <OfflineLine offline={snapshot.keptAt !== undefined} since={snapshot.keptAt} />
      {snapshot.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.onPrimary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.content, bottomPad]}>
          <View style={styles.strip}>
            {STRIP.map((column) => (
              <View key={column.key} style={styles.column}>
                <Text style={styles.stripLabel}>{column.label}</Text>
                <Text style={[styles.percent, { color: readableOn(column.color) }]}>
                  {percentages ? `${percentages[column.key]}%` : ''}
                </Text>
              </View>
            ))}
          </View>
          {item ? (
            <View style={styles.chart}>
              <RingChart stacks={item.allStackColors} total={item.totalCount} edges="flat" animationKey={snapshot.chartRound} />
            </View>
          ) : null}
          <View style={styles.grid}>
            {snapshot.cells.map((cell, index) => (
              <Cell key={cell.label} cell={cell} onPress={() => void state.openCell(index)} />
            ))}
          </View>
        </ScrollView>
      )}
    </ScreenBackground>
  );
}

/**
 * A count of 0 is drawn and can be pressed like the others.
 */
function Cell({ cell, onPress }: { cell: GridItem; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.cell}>
      <View style={[styles.circle, { backgroundColor: cell.color.hex }]}>
        <Text style={styles.count}>{cell.count}</Text>
      </View>
      <Text style={styles.cellLabel}>{cell.label}</Text>
    </Pressable>
  );
}

/**
 * Cells half the width in a wrapping row give two columns: the five cells of "all" take three
 * rows, the three of the other groups take two.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  strip: { height: 80, backgroundColor: palette.surface, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  stripLabel: { ...gibson('600'), fontSize: 10, fontWeight: '600', color: '#3A5398', textAlign: 'center' },
  percent: { fontSize: 18, fontWeight: 'bold' },
  chart: { alignItems: 'center', paddingVertical: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '50%',
    borderWidth: 0.2,
    borderColor: palette.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    gap: 8,
  },
  circle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  count: { ...gibson(), color: palette.onPrimary, fontSize: 18 },
  cellLabel: { ...gibson(), color: palette.onPrimary, textAlign: 'center' },
});
