/*
 * Draws the sowing form for one person and hands button taps to TrackContactState, which owns the
 * texts, flags, picture and progress; the component reads them back from the snapshot `s`. The
 * colour code in the route arguments selects the form: 'black' is an oikos contact, which may be
 * imported from the phone and has no follow-up flags, while other codes get the skip button and
 * the flags. A running phone import replaces either top block with a spinner. A successful save or
 * skip opens the confirmation, whose text depends on whether the sowing was sent or kept on the
 * phone.
 */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { WhiteButton } from '../../../components/WhiteButton';
import { gibson } from '../../../main/fonts';
import { IMAGES } from '../../../main/images';
import { useOutbox } from '../../../main/OutboxContext';
import { useServices } from '../../../main/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { useScreenState } from '../../useScreenState';
import {
  ContactFormFrame,
  FollowUpFlags,
  NAME_FIELDS,
  PLACE_FIELDS,
  PictureRow,
  contactFormStyles,
  useContactFields,
  type ContactFieldSpec,
} from '../ContactFormParts';
import { SAVED_ON_PHONE, TrackContactState, type TextField } from './TrackContactState';
import { palette } from '../../../main/theme';

const PERSON_FIELDS: readonly ContactFieldSpec<TextField>[] = [
  ...NAME_FIELDS,
  { field: 'note', label: 'Note', capitalize: 'sentences', multiline: true },
];

/**
 * Built from the same two lists the form renders, so names and note come first and the place
 * fields last, as on screen; the picture row between them holds no text and has no entry.
 */
const ORDER: TextField[] = [...PERSON_FIELDS, ...PLACE_FIELDS].map((f) => f.field);

export function TrackContactScreen({ navigator, args }: ScreenProps<'TrackContactScreen'>) {
  const { platform } = useServices();
  const outbox = useOutbox();
  // The state keeps colorCode for its whole life: it decides isOikos and the starting value of the
  // oikos flag.
  const [state, s] = useScreenState(() => new TrackContactState(platform, navigator, args.colorCode, outbox));
  const renderField = useContactFields(ORDER, s.texts, state);

  return (
    <ContactFormFrame title="I Sowed the Gospel" confirmation={s.savedOnPhone ? SAVED_ON_PHONE : ' Contact added!'} state={state} s={s}>
      <View style={styles.top}>
        {s.importing ? (
          <ActivityIndicator color={palette.onPrimary} accessibilityLabel="Loading contacts" />
        ) : state.isOikos ? (
          state.canImportPhoneContacts ? (
            <WhiteButton label="Add contact from phone" onPress={() => state.addContactFromPhone()} />
          ) : null
        ) : (
          <>
            <Text style={styles.intro}>
              Enter contact information or press “Skip this step” to track your share without the contact information
            </Text>
            <WhiteButton label="Skip this step" onPress={() => void state.onSkip()} />
          </>
        )}
      </View>
      {PERSON_FIELDS.map(renderField)}
      <PictureRow
        picture={
          <Image
            source={s.pictureView ? { uri: s.pictureView } : IMAGES['assets/default_image_1.png']}
            style={contactFormStyles.picture}
            accessibilityLabel="Picture"
          />
        }
        label="Upload a picture"
        onPress={() => state.showImageUploadDialog()}
      />
      {PLACE_FIELDS.map(renderField)}
      {state.isOikos ? null : <FollowUpFlags flags={s.flags} state={state} />}
      <WhiteButton label={state.isOikos ? 'Save Oikos Contact' : 'Track your share'} onPress={() => void state.onSave()} />
    </ContactFormFrame>
  );
}

const styles = StyleSheet.create({
  top: { marginBottom: 20, gap: 16, minHeight: 50, justifyContent: 'center' },
  intro: { ...gibson(), color: palette.onPrimary, fontSize: 15, textAlign: 'center' },
});
