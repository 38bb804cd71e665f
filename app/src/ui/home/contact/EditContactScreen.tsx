/*
 * Lays out the form for editing an existing contact, using the field and frame parts it shares
 * through ContactFormParts. EditContactState holds the texts, flags and picture; the screen
 * renders its snapshot s and sends taps and typing back to it.
 */
import React from 'react';
import { Image } from 'react-native';
import { WhiteButton } from '../../../components/WhiteButton';
import { useServices } from '../../../frame/PlatformContext';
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
} from '../ContactFormParts';
import { EditContactState, type EditField } from './EditContactState';
import { RemotePicture } from './RemotePicture';

/**
 * Follows the order in which the fields are drawn, names before places. The picture row between
 * the two groups is no text field and has no entry.
 */
const ORDER: EditField[] = [...NAME_FIELDS, ...PLACE_FIELDS].map((f) => f.field);

export function EditContactScreen({ navigator, args }: ScreenProps<'EditContactScreen'>) {
  const { platform, config } = useServices();
  // Passed as a function, which leaves it to useScreenState when the state is built.
  const [state, s] = useScreenState(() => new EditContactState(platform, navigator, args, config.serviceBaseUrl));
  const renderField = useContactFields(ORDER, s.texts, state);

  // A newly chosen picture, s.pictureView, takes precedence over the contact's existing one. An
  // empty or missing pictureView falls back to RemotePicture with the address from state.
  return (
    <ContactFormFrame title="Edit contact" confirmation="Contact updated successfully!" state={state} s={s}>
      {NAME_FIELDS.map(renderField)}
      <PictureRow
        picture={
          s.pictureView ? (
            <Image source={{ uri: s.pictureView }} style={contactFormStyles.picture} accessibilityLabel="Picture" />
          ) : (
            <RemotePicture uri={state.contactPicture} style={contactFormStyles.picture} fade accessibilityLabel="Picture" />
          )
        }
        label="Change picture"
        onPress={() => state.showImageUploadDialog()}
      />
      {PLACE_FIELDS.map(renderField)}
      <FollowUpFlags flags={s.flags} state={state} />
      <WhiteButton label="Save changes" onPress={() => void state.onSave()} />
    </ContactFormFrame>
  );
}
