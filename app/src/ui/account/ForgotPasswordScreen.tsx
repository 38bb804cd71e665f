/*
 * Draws the form that asks for a password reset code and the dialog that confirms the request.
 * Taps and typing go to `ForgotPasswordState`, and what is drawn comes from its snapshot.
 * "CONTINUE" checks the email and sends it; success fills `dialogMessage`, which opens the dialog,
 * while other outcomes appear in the snack bar. The link below leads to the reset screen without a
 * request.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button, Text as PaperText } from 'react-native-paper';
import { EmailField } from '../../components/AccountFields';
import { Dialog, DialogLayer } from '../../components/Dialog';
import { WhiteButton } from '../../components/WhiteButton';
import { gibson } from '../../theme/fonts';
import { useServices } from '../../frame/PlatformContext';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { useScreenState } from '../useScreenState';
import { AccountFormFrame } from './AccountFormFrame';
import { ForgotPasswordState } from './ForgotPasswordState';
import { palette } from '../../theme/theme';

export function ForgotPasswordScreen({ navigator }: ScreenProps<'ForgotPasswordScreen'>) {
  const { platform } = useServices();
  // `state` takes the user's actions and `s` is the snapshot to draw; handlers call `state` and
  // never change `s`.
  const [state, s] = useScreenState(() => new ForgotPasswordState(platform, navigator));

  // The dialog is open while `dialogMessage` is defined, so even an empty message from the service
  // opens it. "OK" also leaves the screen, whereas dismissing the dialog keeps the form and its
  // email.
  return (
    <AccountFormFrame
      title="Forgot Password"
      onBack={() => state.back()}
      busy={s.busy}
      overlays={
        <DialogLayer shown={s.dialogMessage !== undefined}>
          <Dialog visible={s.dialogMessage !== undefined} onDismiss={() => state.dismissDialog()} dismissable>
            <Dialog.Content>
              <PaperText variant="bodyMedium">{s.dialogMessage ?? ''}</PaperText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => state.confirmDialog()}>OK</Button>
            </Dialog.Actions>
          </Dialog>
        </DialogLayer>
      }
    >
      {/* Never validated as a whole: the check runs on "CONTINUE" and speaks through the snack bar. */}
      <EmailField
        value={s.fields.email}
        onChangeText={(text) => state.setEmail(text)}
        autoComplete="email"
        returnKeyType="done"
        onSubmitEditing={() => state.emailDone()}
      />
      <WhiteButton label="CONTINUE" onPress={() => void state.onContinue()} />
      <Pressable accessibilityRole="link" onPress={() => state.openResetScreen()} style={styles.resetLink}>
        <Text style={styles.link}>I have a reset code</Text>
      </Pressable>
    </AccountFormFrame>
  );
}

/**
 * `gibson()` supplies only the font family, so colour and size are set beside it.
 */
const styles = StyleSheet.create({
  resetLink: { alignSelf: 'center', marginTop: 24 },
  link: { ...gibson(), color: palette.onPrimary, fontSize: 15, textDecorationLine: 'underline' },
});
