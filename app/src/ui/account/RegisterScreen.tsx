import React, { useRef } from 'react';
import { ImageBackground, StyleSheet, View, type TextInput } from 'react-native';
import { BusyOverlay } from '../../components/BusyOverlay';
import { NetworkCard, NetworkDialog } from '../../components/NetworkChoice';
import { OutlinedField, type OutlinedFieldProps } from '../../components/OutlinedField';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ScreenSnackbar } from '../../components/ScreenSnackbar';
import { WhiteButton } from '../../components/WhiteButton';
import { IMAGES } from '../../main/images';
import { useServices } from '../../main/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../useScreenState';
import { PHONE_MAX_LENGTH, ResgisterState, type RegisterField } from './ResgisterState';

interface FieldSpec {
  field: RegisterField;
  label: string;
  input: Partial<OutlinedFieldProps>;
}

const WORDS: Partial<OutlinedFieldProps> = { autoCapitalize: 'words' };

/** The eight fields in order; each one's next key moves to the one after it. */
const FIELDS: readonly FieldSpec[] = [
  { field: 'firstName', label: 'First Name', input: WORDS },
  { field: 'lastName', label: 'Last Name', input: WORDS },
  { field: 'email', label: 'Email', input: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false } },
  { field: 'password', label: 'Password', input: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } },
  { field: 'city', label: 'City', input: WORDS },
  { field: 'state', label: 'State', input: WORDS },
  { field: 'country', label: 'Country', input: WORDS },
  { field: 'phone', label: 'Phone', input: { keyboardType: 'number-pad', maxLength: PHONE_MAX_LENGTH } },
];

export function RegisterScreen({ navigator }: ScreenProps<'RegisterScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ResgisterState(platform, navigator));
  const refs = useRef<Array<TextInput | null>>([]);

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-2.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Register" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator>
        {FIELDS.map(({ field, label, input }, i) => {
          const last = i === FIELDS.length - 1;
          return (
            <EnsureVisibleWhenFocused key={field}>
              <OutlinedField
                ref={(el) => {
                  refs.current[i] = el;
                }}
                label={label}
                accessibilityLabel={label}
                value={s.fields[field]}
                onChangeText={(text) => state.setField(field, text)}
                error={s.errors[field]}
                radius={30}
                {...input}
                returnKeyType={last ? 'done' : 'next'}
                submitBehavior={last ? 'blurAndSubmit' : 'submit'}
                onSubmitEditing={() => (last ? state.phoneDone() : refs.current[i + 1]?.focus())}
              />
            </EnsureVisibleWhenFocused>
          );
        })}
        <View style={styles.bottom}>
          <NetworkCard name={s.network} onPress={() => state.showNetworkDialog()} />
          <WhiteButton
            label="Register"
            radius={30}
            textStyle={styles.buttonText}
            onPress={() => void state.onRegister()}
          />
        </View>
      </KeepVisibleScrollView>
      <NetworkDialog
        visible={s.networkDialogVisible}
        onChoose={(choice) => state.chooseNetwork(choice)}
        onDismiss={() => state.dismissNetworkDialog()}
      />
      <BusyOverlay visible={s.busy} />
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
  bottom: { gap: 24, marginTop: 8 },
  buttonText: { color: '#5887F9', fontSize: 15 },
});
