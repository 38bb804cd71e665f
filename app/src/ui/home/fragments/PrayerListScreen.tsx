/*
 * Shows one category of contacts as a scrolling card list, drawn from the snapshot that a
 * PrayerListScreenState publishes through useScreenState. The route's args choose the category
 * when that state is made, and taps, retries and back presses all go back to the state, which
 * changes the snapshot and so redraws the page. The component keeps no data of its own. The
 * offline line sits outside the chosen content, so it can appear above a list, a failure or an
 * empty page alike.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { CARD_LIST_PADDING, CARD_LIST_TUNING, useCardRowLayout } from '../../../components/cardList';
import { ContactCard } from '../../../components/ContactCard';
import { ListNotLoaded } from '../../../components/ListNotLoaded';
import { OfflineLine } from '../../../components/OfflineLine';
import { NoContacts, PictureBar } from '../../../components/PrayerListParts';
import { SortingSelector } from '../../../components/SortingSelector';
import { gibson } from '../../../theme/fonts';
import { useServices } from '../../../frame/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import type { TrackData } from '../../../rest/response/TrackData';
import { useScreenState } from '../../useScreenState';
import { PrayerScreenFrame } from './PrayerScreenFrame';
import { PrayerListScreenState } from './PrayerListScreenState';
import { palette } from '../../../theme/theme';
import { useBottomPadding } from '../../../components/insets';

/**
 * The position is part of the key, so two rows whose own keys are equal still get distinct keys in
 * the list.
 */
const rowKey = (row: TrackData, index: number) => `${row.key}:${index}`;

/** The contacts of one prayer category. */
export function PrayerListScreen({ navigator, args }: ScreenProps<'PrayerListScreen'>) {
  const bottomPad = useBottomPadding(24);
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new PrayerListScreenState(platform, navigator, args));
  // The device's back button takes the same path as the frame's back arrow. The handler is
  // registered while this screen has focus, and what onBackPress returns becomes the effect's
  // cleanup. Without useCallback the effect would run again on every render.
  useFocusEffect(useCallback(() => platform.process.onBackPress(() => state.back()), [platform, state]));
  const { list } = s;
  const count = list?.length ?? 0;
  const layout = useCardRowLayout(count, 0);
  const openRow = useCallback((row: TrackData) => void state._onContactTap(row), [state]);
  // The last card is the one at count - 1, so the callback must be remade when count changes. With
  // 3 rows, index 2 is last and has no divider.
  const renderRow = useCallback(
    ({ item, index }: { item: TrackData; index: number }) => (
      <ContactCard row={item} isFirst={index === 0} isLast={index === count - 1} showDivider={index < count - 1} onTap={openRow} />
    ),
    [count, openRow],
  );

  // The order of the branches matters: rows that are held win over a failed load, so the failure
  // text appears just when there is nothing to list.
  let content: React.ReactNode;
  if (s.loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.onPrimary} />
      </View>
    );
  } else if (list && list.length > 0) {
    // The filter bar, sort selector and category label are the list's header, so they scroll with
    // the cards and are absent while there are no rows.
    content = (
      <FlatList<TrackData>
        {...CARD_LIST_TUNING}
        data={list}
        keyExtractor={rowKey}
        onLayout={layout.onLayout}
        getItemLayout={layout.getItemLayout}
        ListHeaderComponent={
          <View onLayout={layout.onHeaderLayout}>
            <View style={styles.filterBar}>
              <PictureBar text="Filter by category" />
            </View>
            <SortingSelector controller={state.sortingController} />
            <Text style={styles.label}>{args.label}</Text>
          </View>
        }
        renderItem={renderRow}
        contentContainerStyle={[styles.list, bottomPad]}
      />
    );
  } else if (s.loadFailed) {
    content = <ListNotLoaded text={s.loadFailed} onRetry={() => void state.load()} />;
  } else {
    content = <NoContacts />;
  }

  return (
    <PrayerScreenFrame title="My Prayer List" onBack={() => state.back()} busy={s.busy}>
      <OfflineLine offline={s.offline} since={s.copiedAt} />
      {content}
    </PrayerScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  list: { paddingHorizontal: CARD_LIST_PADDING, paddingBottom: 24 },
  filterBar: { marginTop: 12 },
  label: { ...gibson(), color: palette.onPrimary, fontSize: 22, marginVertical: 10 },
});
