import { errorText } from './errorText';
import type { ColorCode } from '../rest/ColorCode';
import { responseCategory } from '../rest/categories';
import type { AppPlatform } from '../platform/types';

/** Small helpers shared by many screens; they keep no state. */
export class CommonUtils {
  /** The connectivity check made before a request that answers a user action. */
  static isNetworkAvailable(platform: Pick<AppPlatform, 'connectivity'>): Promise<boolean> {
    return platform.connectivity.isOnline();
  }

  /** The colour of a response code; exact and case-sensitive. */
  static getColorCode(code: string | undefined | null): ColorCode {
    const category = typeof code === 'string' ? responseCategory(code) : undefined;
    if (!category) throw new Error('Given color is absent in list');
    return category.color;
  }

  /**
   * The characters of a phone field that a dialler dials: digits, "+", "*" and "#". Anything else
   * (blanks, dashes, and a "?" or "&" that would start a link's own parameters) is dropped.
   */
  static dialable(phone: string): string {
    return phone.replace(/[^0-9+*#]/g, '');
  }

  /** A phone as it goes into an sms: or tel: link: dialable characters only, "#" escaped. */
  static linkPhone(phone: string): string {
    return CommonUtils.dialable(phone).replace(/#/g, '%23');
  }

  /** Hands a prepared SMS to the messaging app. The text must already be escaped for a URL. */
  static async openMessageApp(platform: Pick<AppPlatform, 'urlLauncher' | 'log'>, phone: string, text: string): Promise<void> {
    const url = `sms:${CommonUtils.linkPhone(phone)}?body=${text}`;
    if (!(await platform.urlLauncher.canOpen(url))) {
      platform.log.debug(`Could not launch ${url}`);
      return;
    }
    await platform.urlLauncher.open(url);
  }

  /** Opens the SMS composer; a failure goes to the debug log only. */
  static async sendSMS(platform: Pick<AppPlatform, 'sms' | 'log'>, message: string, recipients: string[]): Promise<void> {
    try {
      await platform.sms.compose(message, recipients);
    } catch (error) {
      platform.log.debug('SMS composer failed', errorText(error));
    }
  }

  static hideKeyboard(platform: Pick<AppPlatform, 'keyboard'>): void {
    platform.keyboard.hide();
  }

  /** Takes the focus from every field of the screen, which also closes the keyboard. */
  static changeFocus(platform: Pick<AppPlatform, 'keyboard'>): void {
    platform.keyboard.clearFocus();
  }
}
