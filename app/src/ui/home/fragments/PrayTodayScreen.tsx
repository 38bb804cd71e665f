/*
 * Draws today's prayer list from the snapshot of `PrayTodayState`: a spinner, a notice with a
 * retry, or the cards with their buttons and ticks. Presses go back to the state as `load`,
 * `pray`, `openContact` or `back`, and the next snapshot redraws the screen. The component itself
 * keeps only a map from contact id to the mounted button or tick, which an effect uses to move the
 * focus after a prayer. The outbox is handed to the state so that a prayer can wait on the phone,
 * and its row then shows a clock instead of a check mark.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { CARD_LIST_PADDING } from '../../../components/cardList';
import { ContactCard } from '../../../components/ContactCard';
import { ListNotLoaded } from '../../../components/ListNotLoaded';
import { OfflineLine } from '../../../components/OfflineLine';
import { gibson } from '../../../theme/fonts';
import { useOutbox } from '../../../frame/OutboxContext';
import { useServices } from '../../../frame/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import type { TrackData } from '../../../rest/response/TrackData';
import { useScreenState } from '../../useScreenState';
import { PrayerScreenFrame } from './PrayerScreenFrame';
import { PrayTodayState } from './PrayTodayState';
import { palette } from '../../../theme/theme';
import { useBottomPadding } from '../../../components/insets';

/** Today's prayer list: at most five cards, each with its "Prayed" button or tick. */
export function PrayTodayScreen({ navigator }: ScreenProps<'PrayTodayScreen'>) {
  const bottomPad = useBottomPadding(16);
  const { platform } = useServices();
  const outbox = useOutbox();
  const [state, s] = useScreenState(() => new PrayTodayState(platform, navigator, outbox));
  // The function `onBackPress` returns is the effect's cleanup, so the system back comes here only
  // while this screen has the focus, not while a contact's details lie on top. Without
  // `useCallback` the handler would be registered anew on every render.
  useFocusEffect(useCallback(() => platform.process.onBackPress(() => state.back()), [platform, state]));
  const openRow = useCallback((row: TrackData) => void state.openContact(row), [state]);
  const { entries } = s;
  const message = state.message;
  // After a prayer the focus goes on to the next "Prayed", not to the top of the page.
  const controls = useRef(new Map<string, React.ComponentRef<typeof View>>());
  // Depends on the record, not on the id in it: each prayer makes a new record, so the effect runs
  // even when the same contact is named twice. Refs are attached before effects run, so for a row
  // just ticked the map already holds the tick.
  useEffect(() => {
    const target = s.focusAfterPrayer && controls.current.get(s.focusAfterPrayer.contactId);
    if (!target) return;
    if (Platform.OS === 'web') (target as unknown as HTMLElement).focus();
    else {
      const node = findNodeHandle(target);
      if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
    }
  }, [s.focusAfterPrayer]);
  // Each render makes a new ref function, so React calls the old one with null and then the new
  // one with the view: the entry is deleted and set again. A row that goes away is only deleted.
  const keep = (id: string) => (view: React.ComponentRef<typeof View> | null) => {
    if (view) controls.current.set(id, view);
    else controls.current.delete(id);
  };

  let content: React.ReactNode;
  // Only a first load shows the spinner. Once there are entries, a reload or a failed one leaves
  // the list on the screen.
  if (s.loading && !entries) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.onPrimary} />
      </View>
    );
  } else if (s.loadFailed && !entries) {
    // During a retry `loading` is true and the branch above wins, though `loadFailed` still holds
    // its old text.
    content = <ListNotLoaded text={s.loadFailed} onRetry={() => void state.load()} />;
  } else {
    // Before the first load begins there are neither entries nor a failure; the list is then empty
    // and `message` is undefined.
    const rows = entries ?? [];
    content = (
      <ScrollView contentContainerStyle={[styles.list, bottomPad]}>
        {rows.map((entry, index) => {
          const { row } = entry;
          const name = `${row.firstName ?? ''} ${row.lastName ?? ''}`.trim();
          // `prayedFor` is true for a waiting prayer as well, so this flag decides between the
          // clock and the check mark.
          const waiting = s.waiting.has(row.id ?? '');
          return (
            <View key={row.id ?? String(index)} style={styles.row}>
              <View style={styles.card}>
                <ContactCard row={row} isFirst isLast showDivider={false} onTap={openRow} nameLines={2} />
              </View>
              {state.prayedFor(entry) ? (
                <View
                  ref={keep(row.id ?? '')}
                  accessibilityRole="image"
                  accessibilityLabel={waiting ? `Prayed for ${name}, waiting to be sent` : `Prayed for ${name} today`}
                  tabIndex={-1}
                  style={styles.tick}
                >
                  <MaterialIcons name={waiting ? 'schedule' : 'check-circle'} size={36} color={palette.onPrimary} />
                </View>
              ) : (
                <Pressable
                  ref={keep(row.id ?? '')}
                  accessibilityRole="button"
                  accessibilityLabel={`Prayed for ${name}`}
                  disabled={s.sending.has(row.id ?? '')}
                  onPress={() => void state.pray(row)}
                  style={styles.prayed}
                >
                  <Text style={styles.prayedText}>Prayed</Text>
                </Pressable>
              )}
            </View>
          );
        })}
        {message !== undefined && <Text style={styles.message}>{message}</Text>}
      </ScrollView>
    );
  }

  return (
    <PrayerScreenFrame title="Pray Today" onBack={() => state.back()} busy={s.busy}>
      <OfflineLine offline={s.offline} since={s.copiedAt} />
      {content}
    </PrayerScreenFrame>
  );
}

/**
 * The card takes what the 88 wide control and the gap of 8 leave: in a row of 360 that is 264.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  list: { paddingHorizontal: CARD_LIST_PADDING, paddingVertical: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { flex: 1 },
  prayed: { width: 88, alignItems: 'center', backgroundColor: palette.surface, borderRadius: 15, paddingHorizontal: 8, paddingVertical: 8 },
  prayedText: { ...gibson('600'), color: palette.ink, fontSize: 14 },
  // The button and the tick take one width, so a card keeps its own after "Prayed".
  tick: { width: 88, alignItems: 'center' },
  message: { ...gibson(), color: palette.onPrimary, fontSize: 18, textAlign: 'center', marginTop: 12 },
});
