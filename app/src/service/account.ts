import type { PreferencesStore } from '../platform/PreferencesStore';

/** Forgets the signed-in user: the three account keys, in this order, without waiting for the device. */
export function clearAccount(preferences: PreferencesStore): void {
  void preferences.setBool('isLoggedIn', false);
  void preferences.setString('token', '');
  void preferences.setString('userId', '');
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
