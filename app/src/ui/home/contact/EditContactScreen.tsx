import React, { useRef } from 'react';
import { Image, ImageBackground, StyleSheet, View, type TextInput } from 'react-native';
import { Portal } from 'react-native-paper';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { PictureChooser, TickConfirmation } from '../../../components/PictureDialogs';
import { OutlinedField } from '../../../components/OutlinedField';
import { RoundCheckbox } from '../../../components/RoundCheckbox';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { ScreenSnackbar } from '../../../components/ScreenSnackbar';
import { WhiteButton } from '../../../components/WhiteButton';
import { IMAGES } from '../../../main/images';
import { useServices } from '../../../main/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { FOLLOW_UP_FLAGS, isFlagAvailable } from '../../../rest/categories';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../../useScreenState';
import { EditContactState, PHONE_LIMIT, type EditField } from './EditContactState';
import { RemotePicture } from './RemotePicture';

interface FieldSpec {
  field: EditField;
  label: string;
  phone?: boolean;
}

const PERSON_FIELDS: FieldSpec[] = [
  { field: 'firstName', label: 'First Name' },
  { field: 'lastName', label: 'Last Name' },
  { field: 'phone', label: 'Phone', phone: true },
];

const PLACE_FIELDS: FieldSpec[] = [
  { field: 'address', label: 'Address' },
  { field: 'city', label: 'City' },
  { field: 'state', label: 'State' },
  { field: 'country', label: 'Country' },
];

const ORDER: EditField[] = [...PERSON_FIELDS, ...PLACE_FIELDS].map((f) => f.field);

export function EditContactScreen({ navigator, args }: ScreenProps<'EditContactScreen'>) {
  const { platform, config } = useServices();
  const [state, s] = useScreenState(() => new EditContactState(platform, navigator, args, config.serviceBaseUrl));
  const refs = useRef<Partial<Record<EditField, TextInput | null>>>({});

  const renderField = ({ field, label, phone }: FieldSpec) => {
    const next = ORDER[ORDER.indexOf(field) + 1];
    return (
      <EnsureVisibleWhenFocused key={field}>
        <OutlinedField
          ref={(input) => {
            refs.current[field] = input;
          }}
          label={label}
          accessibilityLabel={label}
          value={s.texts[field]}
          onChangeText={(text) => state.setText(field, text)}
          keyboardType={phone ? 'phone-pad' : 'default'}
          autoCapitalize="words"
          maxLength={phone ? PHONE_LIMIT : undefined}
          returnKeyType={next ? 'next' : 'done'}
          submitBehavior={next ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (next ? refs.current[next]?.focus() : state.countryDone())}
        />
      </EnsureVisibleWhenFocused>
    );
  };

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Edit contact" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {PERSON_FIELDS.map(renderField)}
        <View style={styles.pictureRow}>
          {s.pictureView ? (
            <Image source={{ uri: s.pictureView }} style={styles.picture} accessibilityLabel="Picture" />
          ) : (
            <RemotePicture uri={state.contactPicture} style={styles.picture} fade accessibilityLabel="Picture" />
          )}
          <View style={styles.pictureButton}>
            <WhiteButton label="Change picture" onPress={() => state.showImageUploadDialog()} />
          </View>
        </View>
        {PLACE_FIELDS.map(renderField)}
        <View style={styles.flags}>
          {FOLLOW_UP_FLAGS.map((flag) => (
            <RoundCheckbox
              key={flag.key}
              label={flag.checkboxLabel}
              checked={s.flags[flag.key]}
              disabled={!isFlagAvailable(flag.key, state.colorCode)}
              onToggle={() => state.toggleFlag(flag.key)}
            />
          ))}
        </View>
        <WhiteButton label="Save changes" onPress={() => void state.onSave()} />
      </KeepVisibleScrollView>
      <Portal>
        <PictureChooser
          visible={s.chooserOpen}
          onCamera={() => void state.openCamera()}
          onGallery={() => void state.openGallery()}
          onDismiss={() => state.dismissChooser()}
        />
        <TickConfirmation visible={s.confirmationOpen} text="Contact updated successfully!" onOk={() => state.confirm()} />
      </Portal>
      <BusyOverlay visible={s.busy} />
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 24, paddingBottom: 48 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 16 },
  picture: { width: 100, height: 100, borderRadius: 8 },
  pictureButton: { flex: 1 },
  flags: { marginVertical: 12 },
});
