import React from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';
import { BusyOverlay } from '../../components/BusyOverlay';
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
import { ForgotPasswordState } from './ForgotPasswordState';

export function ForgotPasswordScreen({ navigator }: ScreenProps<'ForgotPasswordScreen'>) {
  const { platform } = useServices();
  const [state, s] = useScreenState(() => new ForgotPasswordState(platform, navigator));

  return (
    <ImageBackground source={IMAGES['assets/Register-illustration-opaque-1.jpg']} resizeMode="stretch" style={styles.fill}>
      <ScreenHeader title="Forgot Password" onBack={() => state.back()} />
      <KeepVisibleScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          {/* Never validated as a whole: the check runs on "CONTINUE" and speaks through the snack bar. */}
          <EnsureVisibleWhenFocused>
            <OutlinedField
              label="Email"
              accessibilityLabel="Email"
              value={s.email}
              onChangeText={(text) => state.setEmail(text)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="done"
              onSubmitEditing={() => state.emailDone()}
            />
          </EnsureVisibleWhenFocused>
          <WhiteButton label="CONTINUE" onPress={() => void state.onContinue()} />
          <Pressable accessibilityRole="link" onPress={() => state.openResetScreen()} style={styles.resetLink}>
            <Text style={styles.link}>I have a reset code</Text>
          </Pressable>
        </View>
      </KeepVisibleScrollView>
      <Portal>
        <Dialog visible={s.dialogMessage !== undefined} onDismiss={() => state.dismissDialog()} dismissable>
          <Dialog.Content>
            <PaperText variant="bodyMedium">{s.dialogMessage ?? ''}</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.confirmDialog()}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <BusyOverlay visible={s.busy} />
      <ScreenSnackbar message={s.snack} onDismiss={() => state.dismissSnack()} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, paddingVertical: 32 },
  resetLink: { alignSelf: 'center', marginTop: 24 },
  link: { ...gibson(), color: '#FFFFFF', fontSize: 15, textDecorationLine: 'underline' },
});
