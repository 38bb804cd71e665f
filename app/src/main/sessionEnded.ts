import { asAppChange } from '../navigation/stackNavigator';
import type { AppPlatform } from '../platform/appPlatform';
import { clearAccount, SESSION_ENDED } from '../service/account';

/** The part of the navigation container that an ended session resets. */
export interface ResettableNavigation {
  isReady(): boolean;
  reset(state: { index: number; routes: Array<{ name: string; params?: object }> }): void;
}

/**
 * When the service ends the session (a 401 to a signed-in request), the account keys are cleared
 * and the stack starts again at "/signInScreen", which shows why. Yields the way to stop listening.
 */
export function followSessionEnd(
  platform: Pick<AppPlatform, 'session' | 'preferences' | 'reminders' | 'log'>,
  navigation: ResettableNavigation,
): () => void {
  return platform.session.onEnded(() => {
    clearAccount(platform);
    if (!navigation.isReady()) return;
    asAppChange(() => navigation.reset({ index: 0, routes: [{ name: '/signInScreen', params: { notice: SESSION_ENDED } }] }));
  });
}
