import React, { useRef } from 'react';
import { ImageBackground, StyleSheet, View, type TextInput } from 'react-native';
import { OutlinedField } from '../../components/OutlinedField';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ScreenSnackbar } from '../../components/ScreenSnackbar';
import { WhiteButton } from '../../components/WhiteButton';
import { IMAGES } from '../../main/images';
import { useServices } from '../../main/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../useScreenState';
import { ResetPasswordState } from './ResetPasswordState';

export function ResetPassword({ navigator }: ScreenProps<'ResetPassword'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ResetPasswordState(platform, navigator));
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Reset Password" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <EnsureVisibleWhenFocused>
            <OutlinedField
              label="OTP"
              accessibilityLabel="OTP"
              value={s.fields.otp}
              onChangeText={(text) => state.setField('otp', text)}
              error={s.errors.otp}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailRef.current?.focus()}
            />
          </EnsureVisibleWhenFocused>
          <EnsureVisibleWhenFocused>
            <OutlinedField
              ref={emailRef}
              label="Email"
              accessibilityLabel="Email"
              value={s.fields.email}
              onChangeText={(text) => state.setField('email', text)}
              error={s.errors.email}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </EnsureVisibleWhenFocused>
          <EnsureVisibleWhenFocused>
            <OutlinedField
              ref={passwordRef}
              label="New Password"
              accessibilityLabel="New Password"
              value={s.fields.newPassword}
              onChangeText={(text) => state.setField('newPassword', text)}
              error={s.errors.newPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => state.passwordDone()}
            />
          </EnsureVisibleWhenFocused>
          <WhiteButton label="Continue" textStyle={styles.buttonText} onPress={() => void state.onContinue()} />
        </View>
      </KeepVisibleScrollView>
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
  buttonText: { color: '#2196F3', fontSize: 15, fontWeight: '400' },
});
