import { errorText } from '../../utils/errorText';
import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import { revokeLeftoverToken } from '../../service/account';
import { restoreFollowUps } from '../../service/followUps';
import { ScreenLogic } from '../ScreenLogic';

/** Three seconds, counted from the moment the stored sign-in flag has been read. */
export const SPLASH_DELAY_MS = 3000;

export class SplashState extends ScreenLogic<{ decided: boolean }> {
  constructor(
    private readonly platform: Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'log' | 'reminders'>,
    private readonly navigator: Navigator,
  ) {
    super({ decided: false });
  }

  start(): void {
    void this.startDelay();
  }

  async startDelay(): Promise<void> {
    let signedIn = false;
    try {
      const store = await this.whileOpen(this.platform.preferences.load());
      signedIn = store.getBool('isLoggedIn') === true;
      // In the background: the splash does not wait for the service.
      if (!signedIn) void revokeLeftoverToken(this.platform);
      // Reminders set or cleared on another phone meanwhile.
      else void restoreFollowUps(this.platform);
    } catch (error) {
      // An unreadable store counts as not signed in.
      this.platform.log.debug('Preferences could not be read', errorText(error));
    }
    if (this.disposed) return;
    const next = signedIn ? () => this.navigationToHomePage() : () => this.navigationToStartPage();
    this.setState({ decided: true });
    this.setTimer(SPLASH_DELAY_MS, next);
  }

  navigationToHomePage(): void {
    this.navigator.replaceNamed('/homeScreen');
  }

  navigationToStartPage(): void {
    this.navigator.replaceNamed('/StartScreen');
  }
}
