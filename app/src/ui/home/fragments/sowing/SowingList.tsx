/*
 * Shows the contacts behind one statistics cell as cards, with period tabs, a count and the cell's
 * title above them. SowingListState does the requests and the navigation; the component draws its
 * snapshot and sends tab presses, card taps, retries and the back press to it. Contacts become
 * card rows in the same order, and a tapped row is traced back to its contact by position.
 */
import React, { useCallback, useMemo } from 'react';
import { OfflineLine } from '../../../../components/OfflineLine';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { BusyOverlay } from '../../../../components/BusyOverlay';
import { CARD_LIST_PADDING, CARD_LIST_TUNING, useCardRowLayout } from '../../../../components/cardList';
import { ContactCard } from '../../../../components/ContactCard';
import { ListNotLoaded } from '../../../../components/ListNotLoaded';
import { ScreenBackground } from '../../../../components/ScreenBackground';
import { ScreenHeader } from '../../../../components/ScreenHeader';
import { gibson } from '../../../../theme/fonts';
import { IMAGES } from '../../../../theme/images';
import { useServices } from '../../../../frame/PlatformContext';
import type { ScreenProps } from '../../../../navigation/ScreenProps';
import type { TrackData } from '../../../../rest/response/TrackData';
import { useScreenState } from '../../../useScreenState';
import { getColor } from './period';
import { cardRow, SOWING_TABS, SowingListState } from './SowingListState';
import { palette } from '../../../../theme/theme';
import { useBottomPadding } from '../../../../components/insets';

/**
 * The same number goes to the row layout and to the list's vertical padding, so the offsets
 * computed for getItemLayout depend on both uses changing together.
 */
const LIST_PADDING = 16;
/**
 * The index keeps keys unique when two rows share a key: 'a' at positions 0 and 3 gives 'a:0' and
 * 'a:3'.
 */
const rowKey = (row: TrackData, index: number) => `${row.key}:${index}`;

export function SowingList({ navigator, args }: ScreenProps<'SowingList'>) {
  const bottomPad = useBottomPadding(LIST_PADDING);
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new SowingListState(platform, navigator, args, platform.localCopy));
  const contacts = s.contacts;
  // One row per contact, at the same index. The memo keeps the row objects the same until contacts
  // changes, which openRow needs because it looks a row up by identity.
  const rows = useMemo(() => (contacts ?? []).map(cardRow), [contacts]);
  const count = rows.length;
  const layout = useCardRowLayout(count, LIST_PADDING);
  const openRow = useCallback(
    (row: TrackData) => {
      // A row left over from an earlier list is not found, so indexOf gives -1, the lookup gives
      // undefined and the tap does nothing.
      const contact = contacts?.[rows.indexOf(row)];
      if (contact) void state.openContact(contact);
    },
    [contacts, rows, state],
  );
  // With three rows, index 0 is first and index 2 is last without a divider; a single row is both
  // first and last. A change of count must therefore rebuild this callback.
  const renderRow = useCallback(
    ({ item, index }: { item: TrackData; index: number }) => (
      <ContactCard row={item} isFirst={index === 0} isLast={index === count - 1} showDivider={index < count - 1} onTap={openRow} />
    ),
    [count, openRow],
  );

  let listArea: React.ReactNode;
  // The order of the branches matters: loading hides everything else, and cards already held win
  // over a failure text, so a failure replaces the list only when there is nothing to show.
  if (s.listLoading) {
    listArea = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.onPrimary} />
      </View>
    );
  } else if (contacts && contacts.length > 0) {
    listArea = (
      <FlatList
        {...CARD_LIST_TUNING}
        data={rows}
        keyExtractor={rowKey}
        onLayout={layout.onLayout}
        getItemLayout={layout.getItemLayout}
        renderItem={renderRow}
        contentContainerStyle={[styles.list, bottomPad]}
      />
    );
  } else if (s.loadFailed) {
    listArea = <ListNotLoaded text={s.loadFailed} onRetry={() => void state.load()} />;
  } else {
    // Reached with an empty array, and also with undefined contacts when no failure text is set.
    listArea = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Oops, there is no contact to be displayed here yet.</Text>
      </View>
    );
  }

  // The count heading is drawn even when blank, and its minHeight holds the space so the title and
  // list do not jump when the number arrives. Only undefined blanks it once counting ends; a count
  // of 0 is shown.
  return (
    <ScreenBackground source={IMAGES['assets/Start_Illustration.png']} style={styles.fill}>
      <ScreenHeader title="My Sowing" onBack={() => state.back()} />
      <OfflineLine offline={s.keptAt !== undefined} since={s.keptAt} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {SOWING_TABS.map((tab) => {
          const marked = s.markedTab === tab.name;
          return (
            <Pressable
              key={tab.name}
              accessibilityRole="tab"
              aria-selected={marked}
              onPress={() => void state.selectTab(tab.name)}
              style={[styles.tab, { backgroundColor: getColor(marked) }]}
            >
              <Text style={styles.tabText}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.heading}>{s.countLoading || s.count === undefined ? '' : String(s.count)}</Text>
      <Text style={styles.heading}>{args.title}</Text>
      <View style={styles.fill}>{listArea}</View>
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a narrow phone the tabs take a second line rather than being cut.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', paddingVertical: 10, rowGap: 8 },
  tab: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { ...gibson(), color: palette.onPrimary, fontSize: 16 },
  heading: {
    ...gibson('600'),
    color: palette.onPrimary,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    minHeight: 28,
    marginTop: 6,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: { ...gibson('600'), color: palette.onPrimary, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  list: { paddingHorizontal: CARD_LIST_PADDING, paddingVertical: LIST_PADDING },
});
