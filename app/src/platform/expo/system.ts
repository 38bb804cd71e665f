import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';
import * as SMS from 'expo-sms';
import { BackHandler, Keyboard as RNKeyboard, Platform, TextInput } from 'react-native';
import type { AppProcess, Connectivity, Keyboard, PackageInfo, PlatformName, ShareSheet, SmsComposer, UrlLauncher } from '../types';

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
    await SMS.sendSMSAsync(recipients, message);
  },
};

export const expoShare: ShareSheet = {
  async shareFile(uri, options) {
    await Sharing.shareAsync(uri, { mimeType: options?.mimeType, dialogTitle: options?.title });
  },
};

export const expoPackageInfo: PackageInfo = {
  versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
  platformName: (Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web') as PlatformName,
};

/** Asks the platform's network state; a name lookup would answer from a local cache. */
export const netInfoConnectivity: Connectivity = {
  async isOnline() {
    const state = await NetInfo.fetch();
    return state.isConnected === true && state.isInternetReachable !== false;
  },
};

export const rnKeyboard: Keyboard = {
  hide: () => RNKeyboard.dismiss(),
  clearFocus() {
    if (Platform.OS === 'web') {
      // The browser's own focus; react-native-web keeps no record of the focused field.
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    const focused = TextInput.State.currentlyFocusedInput();
    if (focused) TextInput.State.blurTextInput(focused);
    RNKeyboard.dismiss();
  },
};

export const appProcess: AppProcess = {
  exit() {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  onBackPress(listener) {
    // A browser tab has no back key of its own to intercept.
    if (Platform.OS === 'web') return () => undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
