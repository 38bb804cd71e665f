import type { PreferencesStore } from '../platform/PreferencesStore';
import type { AppPlatform } from '../platform/appPlatform';
import { errorText } from '../utils/errorText';
import { API_PATHS } from '../rest/endpoints';
import { cancelAllFollowUps } from './followUps';

type SessionPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'log'>;

/**
 * Forgets the signed-in user: the three account keys, in this order, without waiting for the
 * device, and the user's reminders on this phone.
 */
export function clearAccount(platform: Pick<AppPlatform, 'preferences' | 'reminders' | 'log'>): void {
  const { preferences } = platform;
  void preferences.setBool('isLoggedIn', false);
  void preferences.setString('token', '');
  void preferences.setString('userId', '');
  void cancelAllFollowUps(platform);
}

/** The signed-in user's id, as requests carry it; empty when none is stored. */
export async function readUserId(preferences: PreferencesStore): Promise<string> {
  return (await preferences.load()).getString('userId') ?? '';
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Asks the service to end a token. True once it is no longer valid: revoked (200) or already
 * unknown or expired (401); false when the service could not be reached or failed.
 */
export async function revokeToken(platform: Pick<AppPlatform, 'simpleHttp' | 'log'>, token: string): Promise<boolean> {
  try {
    const reply = await platform.simpleHttp.post(API_PATHS.logout, undefined, { Authorization: `Bearer ${token}` });
    return reply.status === 200 || reply.status === 401;
  } catch (error) {
    platform.log.debug('Token not revoked', errorText(error));
    return false;
  }
}

/**
 * Stores the token of a new sign-in: on the device only for a user who stays signed in, else in
 * memory for this run. The token it replaces is revoked, so no older one stays valid. Not awaited:
 * the next screen reads the new token at once.
 */
export function storeToken(platform: SessionPlatform, token: string, stayLoggedIn: boolean): void {
  const { preferences } = platform;
  const replaced = preferences.getString('token');
  if (replaced && replaced !== token) void revokeToken(platform, replaced);
  void (stayLoggedIn ? preferences.setString('token', token) : preferences.setStringForRun('token', token));
}

/**
 * A start that finds a token although the user did not stay signed in revokes it, then removes
 * it; unanswered, it stays for the next start to try again.
 */
export async function revokeLeftoverToken(platform: SessionPlatform): Promise<void> {
  const { preferences } = platform;
  if (preferences.getBool('isLoggedIn') === true) return;
  const token = preferences.getString('token');
  if (!token) return;
  if (!(await revokeToken(platform, token))) return;
  // A sign-in meanwhile holds a newer token, which stays.
  if (preferences.getString('token') === token) await preferences.setStringForRun('token', '');
}
