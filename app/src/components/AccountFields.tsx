import React, { forwardRef, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import type { TextInputInstance } from 'react-native';
import { EnsureVisibleWhenFocused } from '../utils/EnsureVisibleWhenFocused';
import { OutlinedField, type OutlinedFieldProps } from './OutlinedField';

/** What a screen gives one of its form fields; the kind of field fixes the rest. */
export interface AccountFieldProps extends Pick<
  OutlinedFieldProps,
  'value' | 'onChangeText' | 'error' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior' | 'autoComplete' | 'radius'
> {
  /** Shown on the field and read out as its accessibility label. */
  label?: string;
}

export type AccountField = ForwardRefExoticComponent<AccountFieldProps & RefAttributes<TextInputInstance>>;

/**
 * A kind of form field: an outlined field with the given fixed input settings, labelled for
 * screen readers by its visible label, that scrolls itself into view when focused.
 */
export function accountField(name: string, fixed: Partial<OutlinedFieldProps>, defaultLabel?: string): AccountField {
  const Field = forwardRef<TextInputInstance, AccountFieldProps>(function Field({ label = defaultLabel, ...props }, ref) {
    return (
      <EnsureVisibleWhenFocused>
        <OutlinedField ref={ref} label={label} accessibilityLabel={label} {...fixed} {...props} />
      </EnsureVisibleWhenFocused>
    );
  });
  Field.displayName = name;
  return Field;
}

/** Typed addresses must reach the validator as typed: no capitals or corrections added. */
export const EmailField = accountField(
  'EmailField',
  { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  'Email',
);

export const PasswordField = accountField(
  'PasswordField',
  { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
  'Password',
);
