/*
 * Draws the registration form: eight text fields, a network choice and the button that sends them.
 * The fields come from one table, whose order sets both the layout and the path of the keyboard's
 * next key. Input goes to `ResgisterState`, and texts, errors, the dialog's visibility and the
 * busy overlay are read back from its snapshot.
 */
import React, { useRef } from 'react';
import { Platform, StyleSheet, View, type TextInputInstance } from 'react-native';
import { BusyOverlay } from '../../components/BusyOverlay';
import { accountField, EmailField, PasswordField, type AccountField } from '../../components/AccountFields';
import { NetworkCard, NetworkDialog } from '../../components/NetworkChoice';
import { ScreenBackground } from '../../components/ScreenBackground';
import { ScreenHeader } from '../../components/ScreenHeader';
import { WhiteButton } from '../../components/WhiteButton';
import { IMAGES } from '../../main/images';
import { useServices } from '../../main/PlatformContext';
import { ON_WHITE } from '../../main/theme';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../useScreenState';
import { PHONE_MAX_LENGTH, ResgisterState, type RegisterField } from './ResgisterState';
import { useBottomPadding } from '../../components/insets';

/**
 * One row of the form. `Field` is a component, not an element, so the render loop can give it the
 * value, error and key handling of its row.
 */
interface FieldSpec {
  /**
   * Indexes both `s.fields` and `s.errors` and serves as the React key, so it must be unique in
   * the table.
   */
  field: RegisterField;
  label: string;
  Field: AccountField;
}

/**
 * Built once at module level: a component created during render would be a new type each time, and
 * React would remount the input and lose its focus.
 */
const WordsField = accountField('WordsField', { autoCapitalize: 'words' });
// A signed number keyboard: iOS has one with "+" and "-"; Android's and a browser's phone keypad has them.
const PhoneField = accountField('PhoneField', {
  keyboardType: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad',
  maxLength: PHONE_MAX_LENGTH,
});

/** The eight fields in order; each one's next key moves to the one after it. */
const FIELDS: readonly FieldSpec[] = [
  { field: 'firstName', label: 'First Name', Field: WordsField },
  { field: 'lastName', label: 'Last Name', Field: WordsField },
  { field: 'email', label: 'Email', Field: EmailField },
  { field: 'password', label: 'Password', Field: PasswordField },
  { field: 'city', label: 'City', Field: WordsField },
  { field: 'state', label: 'State', Field: WordsField },
  { field: 'country', label: 'Country', Field: WordsField },
  { field: 'phone', label: 'Phone', Field: PhoneField },
];

/**
 * The network card opens the dialog through `state`, and the choice comes back as `s.network`, so
 * the card and the dialog share nothing directly.
 */
export function RegisterScreen({ navigator }: ScreenProps<'RegisterScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ResgisterState(platform, navigator));
  // The mounted inputs by their position in `FIELDS`, kept in a ref because storing them must not
  // cause a render.
  const refs = useRef<Array<TextInputInstance | null>>([]);
  // Listed after `styles.form` below, so it wins wherever both set the same padding.
  const bottomPad = useBottomPadding(32);

  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-2.jpg']} style={styles.fill}>
      <ScreenHeader title="Register" onBack={() => state.back()} />
      <KeepVisibleScrollView
        contentContainerStyle={[styles.form, bottomPad]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator
      >
        {FIELDS.map(({ field, label, Field }, i) => {
          // Derived from the table's length, so a field added at the end takes over the done key;
          // its action is still `phoneDone`.
          const last = i === FIELDS.length - 1;
          // On Email (i = 2) the next key focuses `refs.current[3]`, Password; on Phone (i = 7) it
          // calls `phoneDone`. 'submit' leaves the focus in place until the next field takes it,
          // so the keyboard does not close in between, while the last field blurs.
          return (
            <Field
              key={field}
              ref={(el) => {
                // React passes null here when the input unmounts, which is why the focus call uses
                // `?.`.
                refs.current[i] = el;
              }}
              label={label}
              value={s.fields[field]}
              onChangeText={(text) => state.setField(field, text)}
              error={s.errors[field]}
              radius={30}
              returnKeyType={last ? 'done' : 'next'}
              submitBehavior={last ? 'blurAndSubmit' : 'submit'}
              onSubmitEditing={() => (last ? state.phoneDone() : refs.current[i + 1]?.focus())}
            />
          );
        })}
        <View style={styles.bottom}>
          <NetworkCard name={s.network} onPress={() => state.showNetworkDialog()} />
          <WhiteButton label="Register" radius={30} textStyle={styles.buttonText} onPress={() => void state.onRegister()} />
        </View>
      </KeepVisibleScrollView>
      <NetworkDialog
        visible={s.networkDialogVisible}
        onChoose={(choice) => state.chooseNetwork(choice)}
        onDismiss={() => state.dismissNetworkDialog()}
      />
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
  );
}

/**
 * `bottom` spaces the network card and the button with `gap`, so neither needs a margin of its
 * own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
  bottom: { gap: 24, marginTop: 8 },
  buttonText: { color: ON_WHITE.buttonBlue, fontSize: 15 },
});
