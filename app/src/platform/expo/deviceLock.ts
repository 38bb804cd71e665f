import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppActivity, AppActivityClock, Authenticator } from '../deviceLock';

function activityOf(status: AppStateStatus): AppActivity {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

/** Biometrics, with the phone's passcode as the fallback the system offers. */
export const localAuthenticator: Authenticator = {
  async authenticate(prompt) {
    try {
      const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt, cancelLabel: 'Cancel' });
      return result.success;
    } catch {
      return false;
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
