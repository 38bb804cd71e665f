import { NO_PHONE } from '../../../rest/response/ApplicationContact';
import { CommonUtils } from '../../../utils/CommonUtils';
import { errorText } from '../../../utils/errorText';
import type { DetailsHost } from './detailsHost';

/** Calling, texting and inviting the contact, and saving it into the phone. */
export class PhonePart {
  constructor(private readonly host: DetailsHost) {}

  phoneCallDialog(): void {
    this.host.setState({ callDialogOpen: true });
  }

  cancelCall(): void {
    this.host.setState({ callDialogOpen: false });
  }

  /** "Call" of the calling-fees dialog. */
  async call(): Promise<void> {
    this.host.setState({ callDialogOpen: false });
    const phone = this.phone;
    if (!phone) {
      this.host.showInSnackBar('Mobile Number Not Provided');
      return;
    }
    try {
      await this.host.platform.urlLauncher.open(`tel://${CommonUtils.linkPhone(phone)}`);
    } catch (error) {
      this.host.platform.log.debug('Dialler not opened', errorText(error));
    }
  }

  /** The speech-bubble button. */
  async message(): Promise<void> {
    const phone = this.phone;
    if (!phone) {
      this.host.showInSnackBar('Mobile Number Not Provided');
      return;
    }
    if (this.host.platform.packageInfo.platformName === 'ios') await CommonUtils.sendSMS(this.host.platform, '', [phone]);
    else await CommonUtils.openMessageApp(this.host.platform, phone, '');
  }

  /** A tap on the sowing row: every other tap sends the app invitation. */
  async invite(): Promise<void> {
    const inviteFlag = !this.host.getSnapshot().inviteFlag;
    this.host.setState({ inviteFlag });
    const phone = this.phone;
    if (!inviteFlag || !phone) return;
    if (this.host.platform.packageInfo.platformName === 'ios') {
      await CommonUtils.sendSMS(this.host.platform, `Download app from the link: ${this.invitationLink}`, [phone]);
    } else {
      await CommonUtils.openMessageApp(this.host.platform, phone, `Download%20app%20from%20the%20link:${this.invitationLink}`);
    }
  }

  /** The link an invitation carries: this device's store, or in a browser the web app's own address. */
  get invitationLink(): string {
    switch (this.host.platform.packageInfo.platformName) {
      case 'ios':
        return this.host.config.iosStoreLink;
      case 'web':
        return `${this.host.config.serviceBaseUrl.replace(/\/+$/, '')}/`;
      case 'android':
        return this.host.config.androidStoreLink;
    }
  }

  /** Whether "Save contact" is offered: a browser has no contact book to save into. */
  get canSaveToPhone(): boolean {
    return this.host.platform.packageInfo.platformName !== 'web';
  }

  /** "Save contact ": into the phone's contact book; nothing is shown, failures are ignored. */
  saveContactToPhone(): Promise<void> {
    return this.host.action.run(() => this.addToContactBook());
  }

  private async addToContactBook(): Promise<void> {
    const { contactBook } = this.host.platform;
    try {
      let permission = await this.host.whileOpen(contactBook.checkPermission());
      // Only a refusal the user can still be asked about leads to the prompt.
      if (permission === 'denied' || permission === 'undetermined') {
        permission = await this.host.whileOpen(contactBook.requestPermission());
        if (permission !== 'granted') return;
      }
      const { contact } = this.host.getSnapshot();
      await contactBook.add({ givenName: contact.firstName ?? '', familyName: contact.lastName ?? '', phone: this.storedPhone });
    } catch (error) {
      this.host.platform.log.debug('Contact not saved to the phone', errorText(error));
    }
  }

  /** The contact's phone as recorded; '' when there is none. */
  private get storedPhone(): string {
    const { phone } = this.host.getSnapshot().contact;
    return phone === NO_PHONE ? '' : phone;
  }

  /** The contact's phone as a dialler takes it; '' when there is none, or nothing in it to dial. */
  private get phone(): string {
    return CommonUtils.dialable(this.storedPhone ?? '');
  }
}
