import type { TestPlatform } from '../../src/platform/testing/fakes';
import { registerUser, type RegisteredUser } from '@tavrin/testkit';

export type SignedUp = RegisteredUser;

/** Registers a fresh user on the real service. */
export const signUp = registerUser;

/** Puts a signed-in user into the platform's store, as sign in leaves it. */
export async function signIn(platform: TestPlatform, user: SignedUp): Promise<void> {
  await platform.preferences.load();
  void platform.preferences.setString('token', user.token);
  void platform.preferences.setString('userId', user.userId);
  void platform.preferences.setBool('isLoggedIn', true);
}
