/*
 * Wraps the phone's small system services, such as links, SMS, sharing and the back button, each
 * as a separate object without shared state.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';
import * as SMS from 'expo-sms';
import { BackHandler, Keyboard as RNKeyboard, Platform, TextInput } from 'react-native';
import type { AppProcess, Keyboard, PackageInfo, ShareSheet, SmsComposer, UrlLauncher } from '../system';

export const expoUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    // On a phone openURL always hands the link to the system (the external browser for https).
    await Linking.openURL(url);
  },
};

export const expoSms: SmsComposer = {
  isAvailable: () => SMS.isAvailableAsync(),
  async compose(message, recipients) {
    // Resolves without saying whether the message was sent, as the composer's result is dropped.
    await SMS.sendSMSAsync(recipients, message);
  },
};

export const expoShare: ShareSheet = {
  async shareFile(uri, options) {
    await Sharing.shareAsync(uri, { mimeType: options?.mimeType, dialogTitle: options?.title });
  },
};

/**
 * Read once, when the module loads. Missing versions become empty strings, and any system but
 * Android counts as "ios".
 */
export const expoPackageInfo: PackageInfo = {
  versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
  platformName: Platform.OS === 'android' ? 'android' : 'ios',
};

export const rnKeyboard: Keyboard = {
  hide: () => RNKeyboard.dismiss(),
  clearFocus() {
    const focused = TextInput.State.currentlyFocusedInput();
    // Blurring takes the focus from the field itself; the dismiss after it also runs when no field
    // is focused.
    if (focused) TextInput.State.blurTextInput(focused);
    RNKeyboard.dismiss();
  },
};

export const appProcess: AppProcess = {
  exit() {
    // iOS apps are never ended by the app itself.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  onBackPress(listener) {
    // The listener's return value goes to React Native: true marks the press as handled, otherwise
    // it passes on to listeners registered earlier.
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
