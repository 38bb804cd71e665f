/*
 * Draws a home page that shows either a two-column grid of contact categories or a list of contact
 * cards under section headings. One PrayerGridState holds everything that changes; the page reads
 * it as the snapshot s, and taps call methods on state rather than keeping anything locally.
 * Ticking a category switches from grid to list, and unticking the last one switches back. The
 * filter panel lies over whichever of the two is shown, so the ticks change what is drawn beneath
 * it while it stays open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CARD_LIST_PADDING, CARD_LIST_TUNING } from '../../../components/cardList';
import { ContactCard } from '../../../components/ContactCard';
import { ListNotLoaded } from '../../../components/ListNotLoaded';
import { OfflineLine } from '../../../components/OfflineLine';
import { NoContacts, PictureBar } from '../../../components/PrayerListParts';
import { spaceToggles } from '../../../components/RoundCheckbox';
import { SortingSelector } from '../../../components/SortingSelector';
import { gibson } from '../../../theme/fonts';
import { image } from '../../../theme/images';
import { useServices } from '../../../frame/PlatformContext';
import { ON_WHITE, palette, PILL_BLUE } from '../../../theme/theme';
import type { Navigator } from '../../../navigation/Navigator';
import type { TrackData } from '../../../rest/response/TrackData';
import { useScreenState } from '../../useScreenState';
import { buildSortSection, tickedFilterNames, PrayerGridState, type GridItem, type ListEntry } from './PrayerGridState';
import { useBottomPadding } from '../../../components/insets';

/**
 * Lists use the entry's own key and not the contact id, because one contact can stand under
 * several headings and its id would then repeat within the list.
 */
const entryKey = (entry: ListEntry) => entry.key;

/**
 * An item without iconImage still gets its coloured circle, just with no picture in it. The label
 * is both the visible caption and the accessible name.
 */
function GridCell({ item, onPress }: { item: GridItem; onPress: () => void }) {
  const picture = item.iconImage ? image(item.iconImage) : undefined;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={item.label} onPress={onPress} style={styles.cell}>
      <View style={[styles.circle, { backgroundColor: item.circleColor.hex }]}>
        {picture ? <Image source={picture} style={styles.circlePicture} resizeMode="contain" /> : null}
      </View>
      <Text style={styles.cellLabel}>{item.label}</Text>
    </Pressable>
  );
}

/**
 * Rows, ticks and tick boxes are matched by position alone: the index of a row in items picks its
 * tick and is what toggleTickBox receives. Items must therefore be the full list in tick box
 * order; passing a filtered or reordered one would toggle a different category than the row names.
 */
function FilterPanel({ state, items, ticks }: { state: PrayerGridState; items: readonly GridItem[]; ticks: readonly boolean[] }) {
  const { bottom } = useSafeAreaInsets();
  return (
    // No taller than the space under the sort bar and above the home indicator; on a small phone its rows scroll.
    <View style={[styles.panelArea, { bottom }]}>
      <View style={styles.panel} testID="filter-panel">
        <ScrollView style={styles.panelScroll}>
          {items.map((item, index) => {
            // A position without a tick counts as unticked, so aria-checked and the style
            // conditions get a real boolean.
            const checked = ticks[index] ?? false;
            return (
              <Pressable
                key={item.label}
                accessibilityRole="checkbox"
                accessibilityLabel={item.tickLabel}
                aria-checked={checked}
                onPress={() => state.toggleTickBox(index)}
                {...spaceToggles(() => state.toggleTickBox(index))}
                style={[styles.panelRow, checked && styles.panelRowSelected]}
              >
                {checked ? (
                  <View style={styles.tick}>
                    <MaterialIcons name="check" size={16} color={palette.onPrimary} />
                  </View>
                ) : (
                  <View style={styles.tickSpace} />
                )}
                <Text style={[styles.panelText, checked && styles.panelTextSelected]}>{item.tickLabel}</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" onPress={() => state.clearFilters()} style={styles.panelRow}>
            <View style={styles.tickSpace} />
            <Text style={styles.panelText}>Clear filters</Text>
          </Pressable>
        </ScrollView>
      </View>
    </View>
  );
}

/** The "My Prayer List" page of the home screen. */
export function PrayerGridPage({ navigator }: { navigator: Navigator }) {
  // In both lists bottomPad comes last in the style array, so a padding it sets wins over the
  // static paddingBottom of 24.
  const bottomPad = useBottomPadding(24);
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new PrayerGridState(platform, navigator));
  // Sorting runs again only when flatRows or sorting changes by reference, so opening the panel
  // does not re-sort the list. A changed list must therefore arrive as a new array.
  const entries = useMemo(() => buildSortSection(s.flatRows, s.sorting), [s.flatRows, s.sorting]);
  // Reduces the tick boxes to booleans in the same order, which is the order FilterPanel counts
  // on.
  const ticks = useMemo(() => s.tickBoxes.map((box) => box.isSelected), [s.tickBoxes]);

  // The tap handler depends on state alone, which keeps renderEntry the same function between
  // snapshots and spares the list a new renderItem on each redraw. The promise is deliberately not
  // awaited.
  const openRow = useCallback((row: TrackData) => void state._onContactTap(row), [state]);
  // Headings go through ContactCard as well, but without onTap and without a divider, so openRow
  // is passed for contact rows alone.
  const renderEntry = useCallback(
    ({ item }: { item: ListEntry }) =>
      item.kind === 'heading' ? (
        <ContactCard row={item.row} isFirst={false} isLast={false} showDivider={false} />
      ) : (
        // No card of this list has rounded bottom corners.
        <ContactCard row={item.row} isFirst={item.isFirst} isLast={false} showDivider={item.showDivider} onTap={openRow} />
      ),
    [openRow],
  );

  // Three views compete for the lower area. With nothing ticked the grid shows, even after a
  // failed load. With a category ticked, a failed load and no rows, the retry view shows; if rows
  // are at hand the list stays despite the failure. Ticked with no rows and no failure gives the
  // list with its header and NoContacts.
  return (
    <View style={styles.fill}>
      <OfflineLine offline={s.offline} since={s.copiedAt} />
      <Pressable accessibilityRole="button" onPress={() => state.addOikosContact()} style={styles.oikosButton}>
        <Text style={styles.oikosText}>Add oikos contact</Text>
      </Pressable>
      <View style={styles.sortBar}>
        <PictureBar text="Sorting Option" onPress={() => state.togglePanel()} expanded={s.panelOpen} />
      </View>
      <View style={styles.fill}>
        {s.selectedItems.length > 0 && s.flatRows.length === 0 && s.loadFailed ? (
          <ListNotLoaded text={s.loadFailed} onRetry={() => void state.retryLoad()} />
        ) : s.selectedItems.length > 0 ? (
          // Distinct keys: the list and the two-column grid are different lists, not one re-laid.
          // Headings and cards differ in height, so rows are measured rather than computed.
          <FlatList
            {...CARD_LIST_TUNING}
            key="list"
            data={entries}
            keyExtractor={entryKey}
            ListHeaderComponent={
              <>
                <SortingSelector controller={state.sortingController} />
                {/* With the panel closed this is what tells which filters are on. */}
                <Text style={styles.filters}>Filters: {tickedFilterNames(s)}</Text>
              </>
            }
            ListEmptyComponent={<NoContacts inline />}
            renderItem={renderEntry}
            contentContainerStyle={[styles.list, bottomPad]}
          />
        ) : (
          <FlatList
            key="grid"
            data={s.gridItemsShown}
            numColumns={2}
            keyExtractor={(item) => item.label}
            renderItem={({ item }) => <GridCell item={item} onPress={() => void state.openCategory(item)} />}
            contentContainerStyle={[styles.grid, bottomPad]}
          />
        )}
        {s.panelOpen ? <FilterPanel state={state} items={s.allItems} ticks={ticks} /> : null}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other: a radius of 40 is half of the 80 point circle, and tickSpace
 * has the 24 by 24 size of tick so that labels line up whether ticked or not. The box-none on
 * panelArea lets touches beside the panel reach the list, and maxHeight together with flexShrink
 * makes the panel scroll instead of growing past its area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  oikosButton: {
    marginHorizontal: 16,
    marginTop: 12,
    height: 44,
    borderRadius: 22,
    backgroundColor: PILL_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  oikosText: { ...gibson(), color: palette.onPrimary, fontSize: 17 },
  sortBar: { marginHorizontal: 16, marginVertical: 10 },
  grid: { paddingHorizontal: 16, paddingBottom: 24 },
  cell: { flex: 1, alignItems: 'center', marginVertical: 12 },
  circle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  circlePicture: { width: 80, height: 80 },
  cellLabel: { ...gibson(), color: palette.onPrimary, fontSize: 15, marginTop: 8, textAlign: 'center' },
  list: { paddingHorizontal: CARD_LIST_PADDING, paddingBottom: 24 },
  filters: { ...gibson(), color: palette.onPrimary, fontSize: 15, marginVertical: 8, marginHorizontal: 4 },
  panelArea: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, elevation: 10, pointerEvents: 'box-none' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 16,
    right: 16,
    // Opaque: the list under it must not show through its labels.
    backgroundColor: 'rgb(38, 20, 100)',
    borderRadius: 20,
    paddingVertical: 8,
    maxHeight: '100%',
    zIndex: 10,
    elevation: 10,
  },
  panelScroll: { flexGrow: 0, flexShrink: 1 },
  panelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginHorizontal: 8,
    borderRadius: 12,
  },
  panelRowSelected: { backgroundColor: palette.surface },
  tick: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.accentBlue, alignItems: 'center', justifyContent: 'center' },
  tickSpace: { width: 24, height: 24 },
  panelText: { ...gibson(), color: palette.onPrimary, fontSize: 16, marginLeft: 12 },
  panelTextSelected: { color: ON_WHITE.blue },
});
