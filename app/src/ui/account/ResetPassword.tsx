/*
 * Draws the password reset form and hands each edit and tap to a ResetPasswordState, which holds
 * the field texts, the errors and the request. Typing calls setField, and the fields are drawn
 * again from the snapshot s. The keyboard's next key walks from OTP to email to new password
 * through two refs; the done key at the end only gives up focus, so the request is sent by
 * Continue alone.
 */
import React, { useRef } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { accountField, EmailField, PasswordField } from '../../components/AccountFields';
import { WhiteButton } from '../../components/WhiteButton';
import { useServices } from '../../main/PlatformContext';
import { ON_WHITE } from '../../main/theme';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useScreenState } from '../useScreenState';
import { AccountFormFrame } from './AccountFormFrame';
import { ResetPasswordState } from './ResetPasswordState';

/**
 * Built once at module level: a component created during render would be a new type each time, and
 * React would remount the input and lose its focus.
 */
const OtpField = accountField('OtpField', { keyboardType: 'number-pad', autoComplete: 'one-time-code' }, 'OTP');

export function ResetPassword({ navigator }: ScreenProps<'ResetPassword'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ResetPasswordState(platform, navigator));
  // Both refs are null until their inputs mount, hence the optional calls on focus. The OTP field
  // has none because no key moves focus to it.
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);

  return (
    <AccountFormFrame title="Reset Password" onBack={() => state.back()}>
      <OtpField
        value={s.fields.otp}
        onChangeText={(text) => state.setField('otp', text)}
        error={s.errors.otp}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <EmailField
        ref={emailRef}
        value={s.fields.email}
        onChangeText={(text) => state.setField('email', text)}
        error={s.errors.email}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        label="New Password"
        value={s.fields.newPassword}
        onChangeText={(text) => state.setField('newPassword', text)}
        error={s.errors.newPassword}
        returnKeyType="done"
        onSubmitEditing={() => state.passwordDone()}
      />
      <WhiteButton label="Continue" textStyle={styles.buttonText} onPress={() => void state.onContinue()} />
    </AccountFormFrame>
  );
}

const styles = StyleSheet.create({
  buttonText: { color: ON_WHITE.blue, fontSize: 15, fontWeight: '400' },
});
