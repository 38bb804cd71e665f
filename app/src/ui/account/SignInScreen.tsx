import React, { useRef } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { BusyOverlay } from '../../components/BusyOverlay';
import { RoundCheckbox } from '../../components/RoundCheckbox';
import { OutlinedField } from '../../components/OutlinedField';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ScreenSnackbar } from '../../components/ScreenSnackbar';
import { WhiteButton } from '../../components/WhiteButton';
import { gibson } from '../../main/fonts';
import { IMAGES } from '../../main/images';
import { useServices } from '../../main/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { EnsureVisibleWhenFocused, KeepVisibleScrollView } from '../../utils/EnsureVisibleWhenFocused';
import { useScreenState } from '../useScreenState';
import { SignInState } from './SignInState';

export function SignInScreen({ navigator, args }: ScreenProps<'SignInScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new SignInState(platform, navigator, args));
  const passwordRef = useRef<TextInput>(null);

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Sign In" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <EnsureVisibleWhenFocused>
            <OutlinedField
              label="Email"
              accessibilityLabel="Email"
              value={s.email}
              onChangeText={(text) => state.setEmail(text)}
              error={s.errors.email}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </EnsureVisibleWhenFocused>
          <EnsureVisibleWhenFocused>
            <OutlinedField
              ref={passwordRef}
              label="Password"
              accessibilityLabel="Password"
              value={s.password}
              onChangeText={(text) => state.setPassword(text)}
              error={s.errors.password}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => state.passwordDone()}
            />
          </EnsureVisibleWhenFocused>
          <Pressable accessibilityRole="link" onPress={() => state.forgotPassword()} style={styles.forgot}>
            <Text style={styles.link}>Forgot password?</Text>
          </Pressable>
          <WhiteButton label="CONTINUE" onPress={() => void state.onContinue()} />
          <View style={styles.toggle}>
            <RoundCheckbox label="Stay logged in" checked={s.stayLoggedIn} onToggle={() => state.toggleStayLoggedIn()} outlineWhenOff />
          </View>
        </View>
      </KeepVisibleScrollView>
      <BusyOverlay visible={s.busy} />
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
  forgot: { alignSelf: 'flex-end', marginBottom: 24 },
  link: { ...gibson(), color: '#FFFFFF', fontSize: 15 },
  toggle: { alignSelf: 'center', marginTop: 18 },
});
