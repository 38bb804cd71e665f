import { errorText } from '../../utils/errorText';
import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/types';
import { OneAtATime } from '../OneAtATime';
import { ScreenLogic } from '../ScreenLogic';

export interface SettingsSnapshot {
  versionText: string;
  geoLocationOptOut: boolean;
}

type Platform = Pick<AppPlatform, 'preferences' | 'packageInfo' | 'log'>;

/** The settings page: the app's version, the terms and the geolocation opt-out. */
export class SettingsState extends ScreenLogic<SettingsSnapshot> {
  /**
   * `redrawHome`: a change here redraws the whole home screen, which applies the current page's
   * selection again (title, background, back counter).
   */
  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    private readonly redrawHome: () => void = () => undefined,
  ) {
    super({ versionText: '1.0', geoLocationOptOut: false });
  }

  start(): void {
    void this.getPreferences();
    this.getVersion();
  }

  private redraw(patch: Partial<SettingsSnapshot>): void {
    this.setState(patch);
    this.redrawHome();
  }

  async getPreferences(): Promise<void> {
    try {
      const store = await this.whileOpen(this.platform.preferences.load());
      const optOut = store.getBool('isGeoLocationOptOut');
      this.platform.log.debug(`isGeoLocationOptOut: ${optOut}`);
      this.redraw({ geoLocationOptOut: optOut ?? false });
    } catch (error) {
      this.platform.log.debug('Preferences unreadable', errorText(error));
    }
  }

  async setPreferences(value: boolean): Promise<void> {
    try {
      const store = await this.platform.preferences.load();
      await store.setBool('isGeoLocationOptOut', value);
    } catch (error) {
      this.platform.log.debug('Opt-out not stored', errorText(error));
    }
  }

  /** The settings switch "Opt out of geolocation". */
  switchGeoLocationOptOut(value: boolean): void {
    void this.setPreferences(value);
    this.redraw({ geoLocationOptOut: value });
    this.platform.log.debug(`isGeoLocationOptOut set to ${value}`);
  }

  getVersion(): void {
    const version = this.platform.packageInfo.versionName;
    if (version) this.redraw({ versionText: version });
  }

  /** Opens the terms one screen at a time, until it closes again. */
  private readonly termsOpening = new OneAtATime();

  openTerms(): void {
    void this.termsOpening.run(() => this.navigator.push('TermsAndConditionsScreen'));
  }
}
