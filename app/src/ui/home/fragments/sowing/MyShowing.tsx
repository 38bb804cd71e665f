/*
 * Shows the sowing statistics of a period as tappable rows, each a label beside a ring chart,
 * followed by buttons for the contact export and the network map. The state object loads the
 * figures and decides which rows exist; the components here only draw its snapshot and hand taps
 * back. A row is identified by its position from the list through to the opening of its category,
 * so that number must reach openCategory unchanged.
 */
import React from 'react';
import { OfflineLine } from '../../../../components/OfflineLine';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { RingChart } from '../../../../components/RingChart';
import { gibson } from '../../../../theme/fonts';
import { useServices } from '../../../../frame/PlatformContext';
import { palette, PILL_BLUE } from '../../../../theme/theme';
import type { Navigator } from '../../../../navigation/Navigator';
import { useScreenState } from '../../../useScreenState';
import { _MyShowing, type MyShowingSnapshot, type StatsRow } from './MyShowingState';
import { PeriodControls } from './PeriodControls';
import { useBottomPadding } from '../../../../components/insets';

/** The "My Sowing" page of the home screen; the home screen draws the title and background. */
export function MyShowing({ navigator }: { navigator: Navigator }) {
  const bottomPad = useBottomPadding(24);
  const { platform, config } = useServices();
  // The fourth argument is the clock; undefined holds its place so that the local copy lands in
  // the fifth.
  const [state, snapshot] = useScreenState(() => new _MyShowing(platform, navigator, config, undefined, platform.localCopy));
  // The period controls and the offline line stay outside the loading switch, so they remain in
  // place during a load. The list itself is unmounted then, and its scroll position is lost. In
  // its style array bottomPad comes last, so a bottom padding it sets replaces the 24 of the list
  // style.
  return (
    <View style={styles.page}>
      <PeriodControls state={state} snapshot={snapshot} />
      <OfflineLine offline={snapshot.keptAt !== undefined} since={snapshot.keptAt} />
      {snapshot.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.onPrimary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, bottomPad]}>
          {state.getListView().map((row) => (
            <StatsRowView key={row.position} row={row} snapshot={snapshot} onPress={() => state.openCategory(row.position)} />
          ))}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => state.openExport()}>
              <Text style={styles.buttonText}>Export contacts</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => void state._launchURL()}>
              <Text style={styles.buttonText}>Network Map Showing</Text>
            </Pressable>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** Odd rows put the text on the left, even rows the chart. */
function StatsRowView({ row, snapshot, onPress }: { row: StatsRow; snapshot: MyShowingSnapshot; onPress: () => void }) {
  const text = (
    <View style={styles.half}>
      <Text style={styles.rowText}>{row.item.text}</Text>
    </View>
  );
  // A group without contacts still gets its ring, drawn with a total of 0. The chart round goes in
  // as the animation key, tying the animation to the state's count and not to each render.
  const chart = (
    <View style={styles.chartHalf}>
      <RingChart stacks={row.item.allStackColors} total={row.item.totalCount} edges="round" animationKey={snapshot.chartRound} />
    </View>
  );
  // The side depends on the position, not on the place in the drawn list: if only rows 0 and 2 can
  // be drawn, both have the chart on the left.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      {row.position % 2 === 1 ? (
        <>
          {text}
          {chart}
        </>
      ) : (
        <>
          {chart}
          {text}
        </>
      )}
    </Pressable>
  );
}

/**
 * The chart side is fixed at 200 and the text takes the rest: in a row 360 wide the text side is
 * 160, or 136 inside its padding. Neighbouring rows each draw a top and a bottom border, so the
 * line between them is 2 thick.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: palette.onPrimary,
    paddingVertical: 8,
  },
  half: { flex: 1, paddingHorizontal: 12 },
  chartHalf: { width: 200, alignItems: 'center' },
  rowText: { ...gibson(), color: palette.onPrimary, fontSize: 16, fontWeight: 'bold', textAlign: 'left' },
  buttons: { alignItems: 'center', gap: 12, paddingTop: 16 },
  button: { width: 180, height: 40, borderRadius: 10, backgroundColor: PILL_BLUE, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...gibson(), color: palette.onPrimary, fontSize: 16 },
});
