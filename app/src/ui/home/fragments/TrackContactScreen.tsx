import React, { useRef } from 'react';
import { ActivityIndicator, Image, ImageBackground, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Portal } from 'react-native-paper';
import { BusyOverlay } from '../../../components/BusyOverlay';
import { PictureChooser, TickConfirmation } from '../../../components/PictureDialogs';
import { OutlinedField } from '../../../components/OutlinedField';
import { RoundCheckbox } from '../../../components/RoundCheckbox';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { ScreenSnackbar } from '../../../components/ScreenSnackbar';
import { WhiteButton } from '../../../components/WhiteButton';
import { gibson } from '../../../main/fonts';
import { IMAGES } from '../../../main/images';
import { useServices } from '../../../main/PlatformContext';
import type { ScreenProps } from '../../../navigation/ScreenProps';
import { FOLLOW_UP_FLAGS, isFlagAvailable } from '../../../rest/categories';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../../useScreenState';
import { PHONE_LIMIT, TrackContactState, type TextField } from './TrackContactState';

interface FieldSpec {
  field: TextField;
  label: string;
  keyboard?: 'default' | 'phone-pad';
  capitalize: 'words' | 'sentences';
  multiline?: boolean;
}

const PERSON_FIELDS: FieldSpec[] = [
  { field: 'firstName', label: 'First Name', capitalize: 'words' },
  { field: 'lastName', label: 'Last Name', capitalize: 'words' },
  { field: 'phone', label: 'Phone', keyboard: 'phone-pad', capitalize: 'words' },
  { field: 'note', label: 'Note', capitalize: 'sentences', multiline: true },
];

const PLACE_FIELDS: FieldSpec[] = [
  { field: 'address', label: 'Address', capitalize: 'words' },
  { field: 'city', label: 'City', capitalize: 'words' },
  { field: 'state', label: 'State', capitalize: 'words' },
  { field: 'country', label: 'Country', capitalize: 'words' },
];

const ORDER: TextField[] = [...PERSON_FIELDS, ...PLACE_FIELDS].map((f) => f.field);

export function TrackContactScreen({ navigator, args }: ScreenProps<'TrackContactScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new TrackContactState(platform, navigator, args.colorCode));
  const refs = useRef<Partial<Record<TextField, TextInput | null>>>({});

  const renderField = ({ field, label, keyboard, capitalize, multiline }: FieldSpec) => {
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
          keyboardType={keyboard ?? 'default'}
          autoCapitalize={capitalize}
          maxLength={field === 'phone' ? PHONE_LIMIT : undefined}
          multiline={multiline}
          numberOfLines={multiline ? 5 : 1}
          returnKeyType={next ? 'next' : 'done'}
          submitBehavior={multiline ? 'newline' : next ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (next ? refs.current[next]?.focus() : state.countryDone())}
        />
      </EnsureVisibleWhenFocused>
    );
  };

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="I Sowed the Gospel" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          {s.importing ? (
            <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading contacts" />
          ) : state.isOikos ? (
            <WhiteButton label="Add contact from phone" onPress={() => state.addContactFromPhone()} />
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
        <View style={styles.pictureRow}>
          <Image
            source={s.pictureView ? { uri: s.pictureView } : IMAGES['assets/default_image_1.png']}
            style={styles.picture}
            accessibilityLabel="Picture"
          />
          <View style={styles.pictureButton}>
            <WhiteButton label="Upload a picture" onPress={() => state.showImageUploadDialog()} />
          </View>
        </View>
        {PLACE_FIELDS.map(renderField)}
        {state.isOikos ? null : (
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
        )}
        <WhiteButton
          label={state.isOikos ? 'Save Oikos Contact' : 'Track your share'}
          onPress={() => void state.onSave()}
        />
      </KeepVisibleScrollView>
      <Portal>
        <PictureChooser
          visible={s.chooserOpen}
          onCamera={() => void state.openCamera()}
          onGallery={() => void state.openGallery()}
          onDismiss={() => state.dismissChooser()}
        />
        <TickConfirmation visible={s.confirmationOpen} text=" Contact added!" onOk={() => state.confirm()} />
      </Portal>
      <BusyOverlay visible={s.busy} />
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 24, paddingBottom: 48 },
  top: { marginBottom: 20, gap: 16, minHeight: 50, justifyContent: 'center' },
  intro: { ...gibson(), color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 16 },
  picture: { width: 100, height: 100, borderRadius: 8 },
  pictureButton: { flex: 1 },
  flags: { marginVertical: 12 },
});
