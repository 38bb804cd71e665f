/*
 * Draws a contact's detail page and hands every gesture to a `ContactDetailsState`, which holds
 * the logic. The snapshot `s` tells the sections and dialogs what to show, and `state` gives them
 * the methods to call. The header arrow and the phone's back button both end in `state.back()`, so
 * they close the page with the same result. Dialogs, pickers and the busy overlay stand outside
 * the scroll view and do not move with its content.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';
import { BoundedDatePicker } from '../../../components/BoundedDatePicker';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { NamedTimePicker } from '../../../components/NamedTimePicker';
import { ScreenBackground } from '../../../components/ScreenBackground';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { IMAGES } from '../../../theme/images';
import { useOutbox } from '../../../frame/OutboxContext';
import { useServices } from '../../../frame/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { KeepVisibleScrollView } from '../../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../../useScreenState';
import { ContactDetailsState } from './ContactDetailsState';
import { ContactDialogs } from './ContactDialogs';
import { ContactNotes } from './ContactNotes';
import { ContactRows } from './ContactRows';
import { ContactSummary } from './ContactSummary';
import { styles } from './contactDetailsStyles';
import { RemotePicture } from './RemotePicture';
import { SowingRow } from './SowingRow';
import { useBottomPadding } from '../../../components/insets';

export function ContactDetailsScreen({ navigator, args }: ScreenProps<'ContactDetailsScreen'>) {
  const bottomPad = useBottomPadding(48);
  const { platform, config } = useServices();
  const outbox = useOutbox();
  // Passes a function that builds the state, not a finished object, so a render does not construct
  // a new state by itself.
  const [state, s] = useScreenState(() => new ContactDetailsState(platform, navigator, args, config, outbox));
  const { height } = useWindowDimensions();
  // The effect runs while the screen has focus, and what `onBackPress` returns serves as its
  // clean-up. A screen opened on top therefore gets the back button for itself. Without
  // `useCallback` the handler would be registered anew on every render.
  useFocusEffect(
    useCallback(
      () =>
        platform.process.onBackPress(() => {
          // Returning true marks the press as handled, so the system's own back action does not
          // follow `state.back()`.
          state.back();
          return true;
        }),
      [platform, state],
    ),
  );
  return (
    <ScreenBackground source={IMAGES['assets/contact_details_background.jpg']} style={styles.fill}>
      <ScreenHeader title="Contact Detail" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={[styles.column, bottomPad]} keyboardShouldPersistTaps="handled">
        <RemotePicture uri={state.photoAddress} style={{ height: height / 3 }} accessibilityLabel="Photo" />
        <ContactSummary state={state} s={s} />
        <ContactNotes state={state} s={s} />
        <SowingRow state={state} s={s} />
        <ContactRows state={state} />
      </KeepVisibleScrollView>
      <ContactDialogs state={state} s={s} />
      <BoundedDatePicker bounds={state.followUpBounds} onClose={(day) => state.pickFollowUpDay(day)} />
      <NamedTimePicker
        visible={s.followUpStep === 'time'}
        locale="en"
        use24HourClock
        onConfirm={(time) => void state.pickFollowUpTime(time)}
        onDismiss={() => void state.pickFollowUpTime(undefined)}
      />
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
  );
}
