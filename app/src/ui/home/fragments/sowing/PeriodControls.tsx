/*
 * Draws the period controls from the snapshot it is given and hands each press to the state
 * object, keeping no state of its own. A tab press goes to selectTab. A date press goes to
 * _selectDateForFilters, which sets the snapshot's picker and then waits. The next render gives
 * BoundedDatePicker its bounds, and its onClose passes the chosen day, or nothing, to
 * pickerClosed, which ends that wait. The state and snapshot props must therefore belong together.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BoundedDatePicker } from '../../../../components/BoundedDatePicker';
import { gibson } from '../../../../theme/fonts';
import { formatWireDate } from '../../../../rest/statistics';
import { PERIOD_TABS } from './period';
import type { PeriodSnapshot, PeriodState } from './PeriodState';
import { palette } from '../../../../theme/theme';

/** The three period tabs, the start and end dates, and their pickers. */
export function PeriodControls<S extends PeriodSnapshot>({ state, snapshot }: { state: PeriodState<S>; snapshot: S }) {
  return (
    <View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {PERIOD_TABS.map((tab) => {
          // Picking a date by hand sets periodName to '', so no tab stays marked once the period
          // stops being a tab's own.
          const marked = snapshot.periodName === tab.name;
          return (
            <Pressable
              key={tab.name}
              accessibilityRole="tab"
              aria-selected={marked}
              onPress={() => state.selectTab(tab.name)}
              style={[styles.tab, { backgroundColor: state.getColor(marked) }]}
            >
              <Text style={styles.tabText}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.dates}>
        <Pressable accessibilityRole="button" style={styles.half} onPress={() => void state._selectDateForFilters(true)}>
          <Text style={styles.dateText}>{`Start Date: ${formatWireDate(snapshot.fromDate)}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.half} onPress={() => void state._selectDateForFilters(false)}>
          <Text style={styles.dateText}>{`End date: ${formatWireDate(snapshot.toDate)}`}</Text>
        </Pressable>
      </View>
      <BoundedDatePicker bounds={snapshot.picker ? state.pickerBounds() : undefined} onClose={(day) => state.pickerClosed(day)} />
    </View>
  );
}

/**
 * The half style grows but has no fixed width, so the two dates share a row while both fit and
 * wrap when they do not.
 */
const styles = StyleSheet.create({
  // On a narrow phone the tabs and the dates take a second line rather than being cut or broken.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', paddingVertical: 10, rowGap: 8 },
  tab: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { ...gibson(), color: palette.onPrimary, fontSize: 16 },
  dates: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8, rowGap: 8 },
  half: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 4 },
  dateText: { ...gibson(), color: palette.onPrimary, fontSize: 16 },
});
