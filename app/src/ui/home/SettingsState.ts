import { errorText } from '../../utils/errorText';
import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import type { DeviceLock } from '../../platform/deviceLock';
import { revokeToken } from '../../service/account';
import { cancelAllFollowUps } from '../../service/followUps';
import { DEFAULT_PICTURE, STORED_PHOTO } from '../../service/capture';
import { REPORT_FILE } from './fragments/sowing/ExportContactState';
import { OneAtATime } from '../OneAtATime';
import { ScreenLogic } from '../ScreenLogic';

export interface SettingsSnapshot {
  versionText: string;
  geoLocationOptOut: boolean;
  /** "Lock the app" is offered: only on a phone. */
  appLockShown: boolean;
  appLock: boolean;
  /** The warning of "Remove Tavrin's data from this phone" is shown. */
  removeDataOpen: boolean;
  removingData: boolean;
}

export const LOCK_THE_APP = 'Lock the app';
export const CONFIRM_LOCK_PROMPT = 'Confirm to lock Tavrin';
export const REMOVE_DATA = "Remove Tavrin's data from this phone";
export const REMOVE_DATA_WARNING =
  'This signs you out and deletes everything Tavrin keeps on this phone: its settings, sowings waiting to be sent, the stored pictures and the last report. Your account and its contacts stay on the service.';

/** The files the app keeps under its documents folder. */
const KEPT_FILES = [DEFAULT_PICTURE, STORED_PHOTO, REPORT_FILE];

type Platform = Pick<AppPlatform, 'preferences' | 'packageInfo' | 'log'> & Partial<Pick<AppPlatform, 'simpleHttp' | 'files' | 'reminders'>>;

export interface SettingsDevice {
  lock?: DeviceLock;
  /** The sowings kept on the phone. */
  outbox?: { clear(): Promise<void> };
}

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
    private readonly device: SettingsDevice = {},
  ) {
    super({
      versionText: '1.0',
      geoLocationOptOut: false,
      appLockShown: device.lock?.supported === true && platform.packageInfo.platformName !== 'web',
      appLock: false,
      removeDataOpen: false,
      removingData: false,
    });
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
      this.redraw({ geoLocationOptOut: optOut ?? false, appLock: store.getBool('appLock') === true });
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

  /**
   * The switch "Lock the app". Turning it on asks the phone's owner once, so a phone without
   * biometrics or a passcode (or a cancel) leaves it off rather than locking the user out.
   */
  async switchAppLock(value: boolean): Promise<void> {
    const { lock } = this.device;
    if (!this.getSnapshot().appLockShown || !lock) return;
    if (value && (await this.whileOpen(lock.authenticator.authenticate(CONFIRM_LOCK_PROMPT))) !== 'success') {
      this.redraw({ appLock: false });
      return;
    }
    try {
      const store = await this.platform.preferences.load();
      void store.setBool('appLock', value);
    } catch (error) {
      this.platform.log.debug('App lock not stored', errorText(error));
      return;
    }
    this.guardSnapshots(value);
    this.redraw({ appLock: value });
  }

  /** With the lock on, the app switcher's picture shows nothing of the app either. */
  private guardSnapshots(on: boolean): void {
    this.device.lock?.snapshots.hide(on).catch((error: unknown) => this.platform.log.debug('Snapshots not guarded', errorText(error)));
  }

  openRemoveData(): void {
    this.setState({ removeDataOpen: true });
  }

  cancelRemoveData(): void {
    if (this.getSnapshot().removingData) return;
    this.setState({ removeDataOpen: false });
  }

  /**
   * "Remove" of the warning: ends the token on the service, then forgets every preference (the
   * token and the device's mark among them), the waiting sowings and the kept files, and goes back
   * to the start screen. The account and its contacts stay on the service.
   */
  async removeData(): Promise<void> {
    if (this.getSnapshot().removingData) return;
    this.setState({ removingData: true });
    const { preferences, log, simpleHttp, files } = this.platform;
    try {
      const store = await preferences.load();
      const token = store.getString('token');
      // Without a connection the token cannot be ended; it is forgotten all the same.
      if (token && simpleHttp && (await revokeToken({ simpleHttp, log }, token)).kind !== 'done')
        log.debug('Remove data: token not revoked');
    } catch (error) {
      log.debug('Remove data: preferences unreadable', errorText(error));
    }
    await preferences.removeAll();
    const { reminders } = this.platform;
    if (reminders) await cancelAllFollowUps({ reminders, log });
    try {
      await this.device.outbox?.clear();
    } catch (error) {
      log.debug('Remove data: outbox not cleared', errorText(error));
    }
    if (files) {
      for (const name of KEPT_FILES) {
        const uri = files.uriOf(files.documentsDir, name);
        try {
          if (await files.exists(uri)) await files.remove(uri);
        } catch (error) {
          log.debug(`Remove data: ${name} not removed`, errorText(error));
        }
      }
    }
    this.guardSnapshots(false);
    this.setState({ removingData: false, removeDataOpen: false, appLock: false, geoLocationOptOut: false });
    this.navigator.resetTo('/StartScreen');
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
