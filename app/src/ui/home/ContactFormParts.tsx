/*
 * Holds the parts that contact forms are built from: field descriptions, a hook that draws fields
 * and chains their return keys, the picture row, the follow-up check boxes and the frame around it
 * all. The parts keep no form data: values come in through props, and taps and typing go out to
 * the state object, whose next snapshot redraws them. The only thing kept between renders is the
 * hook's table of mounted inputs, used to move the focus.
 */
import React, { useRef } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { BusyOverlay } from '../../components/BusyOverlay';
import { nextKeyBehavior } from '../../components/fieldSubmit';
import { OutlinedField } from '../../components/OutlinedField';
import { DialogLayer } from '../../components/Dialog';
import { PictureChooser, TickConfirmation } from '../../components/PictureDialogs';
import { RoundCheckbox } from '../../components/RoundCheckbox';
import { ScreenBackground } from '../../components/ScreenBackground';
import { ScreenHeader } from '../../components/ScreenHeader';
import { WhiteButton } from '../../components/WhiteButton';
import { IMAGES } from '../../main/images';
import { FOLLOW_UP_FLAGS, isFlagAvailable, type FlagKey } from '../../rest/categories';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { PHONE_LIMIT, type ContactFormSnapshot } from './ContactFormState';
import { useBottomPadding } from '../../components/insets';

/** One text field of a contact form. */
export interface ContactFieldSpec<F extends string> {
  /**
   * Used as the key into `texts`, into the table of inputs and into `order`, and passed to
   * setText(), so one name has to fit all four.
   */
  field: F;
  label: string;
  keyboard?: 'default' | 'phone-pad';
  capitalize: 'words' | 'sentences';
  /**
   * Makes the field five lines high; its return key still moves on, as nextKeyBehavior() is told
   * about it.
   */
  multiline?: boolean;
}

/** The person's name and phone, as both forms ask for them. */
export const NAME_FIELDS: readonly ContactFieldSpec<'firstName' | 'lastName' | 'phone'>[] = [
  { field: 'firstName', label: 'First Name', capitalize: 'words' },
  { field: 'lastName', label: 'Last Name', capitalize: 'words' },
  { field: 'phone', label: 'Phone', keyboard: 'phone-pad', capitalize: 'words' },
];

/** The address, as both forms ask for it. */
export const PLACE_FIELDS: readonly ContactFieldSpec<'address' | 'city' | 'state' | 'country'>[] = [
  { field: 'address', label: 'Address', capitalize: 'words' },
  { field: 'city', label: 'City', capitalize: 'words' },
  { field: 'state', label: 'State', capitalize: 'words' },
  { field: 'country', label: 'Country', capitalize: 'words' },
];

/**
 * Draws a form's fields; the return key of each moves to the next one of `order`, and the last one's
 * is the form's done key.
 */
export function useContactFields<F extends string>(
  order: readonly F[],
  texts: Record<F, string>,
  state: { setText(field: F, value: string): void; countryDone(): void },
): (spec: ContactFieldSpec<F>) => React.JSX.Element {
  // Mounted inputs by field name. Kept in a ref because filling it must not cause a render, and
  // because the submit handler has to find inputs that mount after its own field.
  const refs = useRef<Partial<Record<F, TextInputInstance | null>>>({});
  // This is a function to call while rendering, not a component. It is new at each render, so used
  // as a JSX tag it would count as a new component type each time, remount the input and lose the
  // focus while typing.
  return ({ field, label, keyboard, capitalize, multiline }) => {
    // With the order firstName, lastName, phone, the field lastName has index 1 and gets phone;
    // phone has index 2, and order[3] is undefined, which makes it the done key. A field missing
    // from `order` has index -1 and would get order[0], jumping to the first field, so each drawn
    // field must be listed.
    const next = order[order.indexOf(field) + 1];
    return (
      <EnsureVisibleWhenFocused key={field}>
        <OutlinedField
          ref={(input) => {
            // React passes null when the input unmounts; the optional call in onSubmitEditing then
            // does nothing instead of failing.
            refs.current[field] = input;
          }}
          label={label}
          accessibilityLabel={label}
          value={texts[field]}
          onChangeText={(text) => state.setText(field, text)}
          keyboardType={keyboard ?? 'default'}
          autoCapitalize={capitalize}
          maxLength={field === 'phone' ? PHONE_LIMIT : undefined}
          multiline={multiline}
          numberOfLines={multiline ? 5 : 1}
          returnKeyType={next ? 'next' : 'done'}
          submitBehavior={next ? nextKeyBehavior(multiline) : 'blurAndSubmit'}
          onSubmitEditing={() => (next ? refs.current[next]?.focus() : state.countryDone())}
        />
      </EnsureVisibleWhenFocused>
    );
  };
}

/** The picture and the button that opens the chooser; `picture` is drawn with `contactFormStyles.picture`. */
export function PictureRow({ picture, label, onPress }: { picture: React.ReactNode; label: string; onPress: () => void }) {
  // The wrapper around the button takes the width the picture leaves. The picture comes in as a
  // ready node, so each form decides what to draw when there is none.
  return (
    <View style={styles.pictureRow}>
      {picture}
      <View style={styles.pictureButton}>
        <WhiteButton label={label} onPress={onPress} />
      </View>
    </View>
  );
}

/** The follow-up check boxes; the ones the response category rules out are disabled. */
export function FollowUpFlags({
  flags,
  state,
}: {
  /**
   * The checked mark follows this record alone: a box that is ruled out is disabled but still
   * shows its stored value.
   */
  flags: Record<FlagKey, boolean>;
  /**
   * `colorCode` decides which boxes are disabled. In ContactFormState, toggleFlag() applies the
   * same isFlagAvailable() rule again, so the drawing and the data agree.
   */
  state: { readonly colorCode: string; toggleFlag(flag: FlagKey): void };
}) {
  return (
    <View style={styles.flags}>
      {FOLLOW_UP_FLAGS.map((flag) => (
        <RoundCheckbox
          key={flag.key}
          label={flag.checkboxLabel}
          checked={flags[flag.key]}
          disabled={!isFlagAvailable(flag.key, state.colorCode)}
          onToggle={() => state.toggleFlag(flag.key)}
        />
      ))}
    </View>
  );
}

/**
 * The actions the frame needs from a form's state. ContactFormState itself supplies the camera,
 * gallery and dismiss methods; `back` and `confirm` are not declared there and differ per form.
 */
interface FrameActions {
  back(): void;
  openCamera(): Promise<void>;
  openGallery(): Promise<void>;
  dismissChooser(): void;
  confirm(): void;
}

/**
 * The screen around a contact form: header, scrolling form, the picture chooser, the tick
 * confirmation with the screen's own `confirmation` text, and the busy overlay.
 */
export function ContactFormFrame({
  title,
  confirmation,
  state,
  s,
  children,
}: {
  title: string;
  confirmation: string;
  state: FrameActions;
  /**
   * Only the three flags are asked for, with `string` as the field type, so forms with different
   * field names can pass their snapshots.
   */
  s: Pick<ContactFormSnapshot<string>, 'busy' | 'chooserOpen' | 'confirmationOpen'>;
  children: React.ReactNode;
}) {
  // Placed after `styles.form` in the style array, so what it sets takes precedence over the
  // padding there.
  const bottomPad = useBottomPadding(48);
  // The busy overlay is the last child, so it is drawn over the form and its header. The chooser
  // and the confirmation share one dialog layer, which is shown while either is open. With
  // `handled`, a button or check box reacts to the first tap while the keyboard is up; by default
  // that tap would only close the keyboard.
  return (
    <ScreenBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} style={styles.fill}>
      <ScreenHeader title={title} onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={[styles.form, bottomPad]} keyboardShouldPersistTaps="handled">
        {children}
      </KeepVisibleScrollView>
      <DialogLayer shown={s.chooserOpen || s.confirmationOpen}>
        <PictureChooser
          visible={s.chooserOpen}
          onCamera={() => void state.openCamera()}
          onGallery={() => void state.openGallery()}
          onDismiss={() => state.dismissChooser()}
        />
        <TickConfirmation visible={s.confirmationOpen} text={confirmation} onOk={() => state.confirm()} />
      </DialogLayer>
      <BusyOverlay visible={s.busy} />
    </ScreenBackground>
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

/** The picture's look in `PictureRow`. */
export const contactFormStyles = { picture: styles.picture };
