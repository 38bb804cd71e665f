import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import type { AppActivity, AppActivityClock, Authenticator, SnapshotGuard } from '../deviceLock';

function activityOf(status: AppStateStatus | string | null | undefined): AppActivity {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

const NOTHING_TO_ASK = new Set<string>(['not_enrolled', 'not_available', 'passcode_not_set']);

/** Biometrics, with the phone's passcode as the fallback the system offers. */
export const localAuthenticator: Authenticator = {
  async authenticate(prompt) {
    try {
      const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt, cancelLabel: 'Cancel' });
      if (result.success) return 'success';
      // The passcode was removed after the lock was turned on: nothing can unlock the app any more.
      return NOTHING_TO_ASK.has(result.error) ? 'unavailable' : 'failed';
    } catch {
      return 'failed';
    }
  },
};

export const appStateClock: AppActivityClock = {
  current: () => activityOf(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(activityOf(status)));
    return () => subscription.remove();
  },
  now: () => Date.now(),
};

const GUARD_KEY = 'appLock';

/**
 * Android draws a blank app-switcher picture for a secure window (which also refuses
 * screenshots); iOS blurs the picture it takes as the app leaves the front.
 */
export const screenCaptureGuard: SnapshotGuard = {
  async hide(on) {
    if (Platform.OS === 'android') {
      await (on ? ScreenCapture.preventScreenCaptureAsync(GUARD_KEY) : ScreenCapture.allowScreenCaptureAsync(GUARD_KEY));
    } else if (Platform.OS === 'ios') {
      await (on ? ScreenCapture.enableAppSwitcherProtectionAsync(1) : ScreenCapture.disableAppSwitcherProtectionAsync());
    }
  },
};
