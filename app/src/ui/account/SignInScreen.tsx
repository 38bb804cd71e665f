/*
 * Draws the sign-in form and leaves every decision to `SignInState`. Typed text, taps and key
 * presses go to that object's methods, and the values, errors and busy flag it publishes come back
 * as the snapshot drawn here. The email field's next key moves on to the password field. The
 * password field's done key just puts the keyboard away, so signing in takes a press of CONTINUE.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { EmailField, PasswordField } from '../../components/AccountFields';
import { RoundCheckbox } from '../../components/RoundCheckbox';
import { WhiteButton } from '../../components/WhiteButton';
import { gibson } from '../../theme/fonts';
import { useServices } from '../../frame/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useScreenState } from '../useScreenState';
import { AccountFormFrame } from './AccountFormFrame';
import { SignInState } from './SignInState';
import { palette } from '../../theme/theme';

export function SignInScreen({ navigator, args }: ScreenProps<'SignInScreen'>) {
  const { platform } = useServices();
  // `state` takes the calls and `s` is the snapshot to draw; read values from `s`, so that what is
  // shown belongs to one consistent state.
  const [state, s] = useScreenState(() => new SignInState(platform, navigator, args));
  // Held so that the email field can pass the focus on; it is null until the password field is
  // mounted, hence the optional call.
  const passwordRef = useRef<TextInputInstance>(null);

  return (
    <AccountFormFrame title="Sign In" onBack={() => state.back()} busy={s.busy}>
      <EmailField
        value={s.fields.email}
        onChangeText={(text) => state.setEmail(text)}
        error={s.errors.email}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        value={s.fields.password}
        onChangeText={(text) => state.setPassword(text)}
        error={s.errors.password}
        returnKeyType="done"
        onSubmitEditing={() => state.passwordDone()}
      />
      <Pressable accessibilityRole="link" onPress={() => state.forgotPassword()} style={styles.forgot}>
        <Text style={styles.link}>Forgot password?</Text>
      </Pressable>
      <WhiteButton label="CONTINUE" onPress={() => void state.onContinue()} />
      <View style={styles.toggle}>
        <RoundCheckbox label="Stay logged in" checked={s.stayLoggedIn} onToggle={() => state.toggleStayLoggedIn()} outlineWhenOff />
      </View>
    </AccountFormFrame>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginBottom: 24 },
  link: { ...gibson(), color: palette.onPrimary, fontSize: 15 },
  toggle: { alignSelf: 'center', marginTop: 18 },
});
