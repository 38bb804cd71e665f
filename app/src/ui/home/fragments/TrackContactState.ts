import { ImportContactBloc, isPick } from '../../../bloc/ImportContactBloc';
import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { PhoneContact } from '../../../platform/contacts';
import type { Position } from '../../../platform/location';
import { getLocation, writeDefaultPicture } from '../../../service/capture';
import { ImportContactService } from '../../../service/ImportContactService';
import { CommonUtils } from '../../../utils/CommonUtils';
import { OneAtATime } from '../../OneAtATime';
import { ContactFormState, type ContactFormSnapshot } from '../ContactFormState';
import { errorText } from '../../../utils/errorText';
import { readUserId } from '../../../service/account';
import { newUniqueId } from '../../../platform/outbox';
import type { OutboxSender } from '../../../service/outbox';
import { failureNotice, refusalNotice, type Failed, type Refused } from '../../../service/result';
import { saveSowing, type SowingField, type SowingPlatform, type SowingValues } from '../../../service/sowings';

/** The confirmation of a sowing kept on the phone for want of a connection. */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are online.';

export type TextField = SowingField;

export { PHONE_LIMIT } from '../ContactFormState';

export interface TrackContactSnapshot extends ContactFormSnapshot<TextField> {
  geoLocationOptOut: boolean;
  location: Position | undefined;
  /** Phone contacts are being read for "Add contact from phone". */
  importing: boolean;
  /** The sowing went to the outbox; the confirmation says so. */
  savedOnPhone: boolean;
}

type Platform = Pick<
  AppPlatform,
  'preferences' | 'connectivity' | 'keyboard' | 'files' | 'assets' | 'imagePicker' | 'location' | 'contactBook' | 'packageInfo' | 'log'
> &
  SowingPlatform;

const EMPTY_TEXTS: Record<TextField, string> = {
  firstName: '',
  lastName: '',
  phone: '',
  note: '',
  address: '',
  city: '',
  state: '',
  country: '',
};

/** The sowing form: one person, their response, the follow-up marks, a picture and the place. */
export class TrackContactState extends ContactFormState<TextField, TrackContactSnapshot> {
  readonly importHolder: ImportContactBloc;
  private sending = false;
  /** One save or skip at a time, and one phone-contact list. */
  private readonly saving = new OneAtATime();
  private readonly openingList = new OneAtATime();
  private stopImport: () => void = () => undefined;

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    colorCode: string,
    private readonly outbox: OutboxSender,
  ) {
    super(platform, colorCode, {
      texts: { ...EMPTY_TEXTS },
      picture: undefined,
      pictureView: undefined,
      flags: { baptized: false, trained: false, followUp: false, oikos: colorCode === 'black' },
      geoLocationOptOut: false,
      location: undefined,
      busy: false,
      importing: false,
      chooserOpen: false,
      confirmationOpen: false,
      savedOnPhone: false,
      snack: undefined,
    });
    this.importHolder = new ImportContactBloc(new ImportContactService(platform.contactBook));
  }

  get isOikos(): boolean {
    return this.colorCode === 'black';
  }

  start(): void {
    this.importHolder.reopen();
    const unsubscribeLoading = this.importHolder.subscribe((state) => this.setState({ importing: state.type === 'loading' }));
    let stopped = false;
    void this.importHolder.first(isPick).then((state) => {
      if (!stopped && isPick(state)) this.fillFromPhoneContact(state.selectedContact);
    });
    this.stopImport = () => {
      stopped = true;
      unsubscribeLoading();
    };
    void this.getPreferences();
  }

  dispose(): void {
    this.stopImport();
    this.importHolder.close();
    super.dispose();
  }

  async getPreferences(): Promise<void> {
    try {
      const store = await this.whileOpen(this.platform.preferences.load());
      this.setState({ geoLocationOptOut: store.getBool('isGeoLocationOptOut') ?? false });
    } catch (error) {
      this.platform.log.debug('Preferences unreadable', errorText(error));
    }
  }

  /** "Upload a picture": the keyboard goes first. */
  showImageUploadDialog(): void {
    CommonUtils.changeFocus(this.platform);
    super.showImageUploadDialog();
  }

  protected async pick(source: 'camera' | 'gallery'): Promise<void> {
    CommonUtils.changeFocus(this.platform);
    await super.pick(source);
  }

  /** Whether "Add contact from phone" is offered: a browser has no contact book to read. */
  get canImportPhoneContacts(): boolean {
    return this.platform.packageInfo.platformName !== 'web';
  }

  /** "Add contact from phone": the list opens on top and the contacts start loading. */
  addContactFromPhone(): void {
    void this.openingList.run(() => {
      const closed = this.navigator.push('ContactListScreen', { bloc: this.importHolder });
      this.importHolder.getContact().catch((error: unknown) => this.platform.log.debug('Contact book unreadable', errorText(error)));
      return closed;
    });
  }

  /** Only the first pick fills the form. */
  private fillFromPhoneContact(contact: PhoneContact): void {
    const [first = '', last = ''] = contact.displayName.split(' ');
    this.setState({
      texts: { ...this.getSnapshot().texts, firstName: first, lastName: last, phone: contact.phones[0] ?? '' },
    });
  }

  /** "Skip this step"; without a connection the sowing is kept on the phone. */
  onSkip(): Promise<void> {
    return this.savingOnce(() => this._skip());
  }

  /** "Track your share" / "Save Oikos Contact"; without a connection the sowing is kept on the phone. */
  onSave(): Promise<void> {
    return this.savingOnce(() => this._submit());
  }

  /** Busy from the tap, before the connection check and the location fix; taps meanwhile are ignored. */
  private savingOnce(work: () => Promise<void>): Promise<void> {
    return this.saving.run(async () => {
      this.setState({ busy: true });
      try {
        await work();
      } finally {
        this.setState({ busy: false });
      }
    });
  }

  async _submit(): Promise<void> {
    if (!this.isOikos && !this.getSnapshot().geoLocationOptOut) await this.locate();
    const { firstName, lastName, phone } = this.getSnapshot().texts;
    const userId = await this.whileOpen(readUserId(this.platform.preferences));
    if (!this.getSnapshot().picture) await this.useDefaultPicture();
    const { flags } = this.getSnapshot();
    this.setState({ busy: true });
    const { texts, picture, location } = this.getSnapshot();
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send({
        picture: picture!,
        userId,
        texts: { ...texts, firstName, lastName, phone },
        skip: false,
        color: this.colorCode,
        flags,
        location,
        uniqueId: newUniqueId(),
      });
    } finally {
      this.sending = false;
    }
  }

  async _skip(): Promise<void> {
    const userId = await this.whileOpen(readUserId(this.platform.preferences));
    if (!this.getSnapshot().geoLocationOptOut) await this.locate();
    await this.useDefaultPicture();
    this.setState({ busy: true });
    const { picture, location } = this.getSnapshot();
    await this.send({
      picture: picture!,
      userId,
      texts: EMPTY_TEXTS,
      skip: true,
      color: this.colorCode,
      flags: { baptized: false, trained: false, followUp: false, oikos: false },
      location,
      uniqueId: newUniqueId(),
    });
  }

  /** Sends the save; one that cannot reach the service is kept on the phone, and the confirmation says so. */
  private async send(values: SowingValues): Promise<void> {
    const result = await this.whileOpen(saveSowing(this.platform, this.outbox, values));
    this.setState({ busy: false });
    if (result.kind === 'done') {
      if (result.reply === 'kept') this.setState({ savedOnPhone: true });
      this._clearAllFields();
      this._showConfirmationDialog();
      return;
    }
    const notice = unsavedNotice(result);
    if (notice !== undefined) this.showInSnackBar(notice);
  }

  private async useDefaultPicture(): Promise<void> {
    await this.setPicture(await this.whileOpen(writeDefaultPicture(this.platform)));
  }

  private async locate(): Promise<void> {
    const outcome = await this.whileOpen(getLocation(this.platform));
    if ('position' in outcome) this.setState({ location: outcome.position });
    else if ('refused' in outcome) this.showInSnackBar('Use of geolocation is prohibited');
  }

  _clearAllFields(): void {
    this.setState({ texts: { ...EMPTY_TEXTS }, picture: undefined, pictureView: undefined });
  }

  _showConfirmationDialog(): void {
    this.setState({ confirmationOpen: true });
  }

  /** "OK" of the confirmation: only the home screen is left. */
  confirm(): void {
    this.setState({ confirmationOpen: false });
    this.navigator.resetTo('/homeScreen');
  }

  back(): void {
    this.navigator.pop();
  }
}

/**
 * What the form says of a save that was neither stored nor kept: nothing for a reply that stores
 * nothing; another success status's message; a refusal's sentence or its status.
 */
function unsavedNotice(result: Refused | Failed): string | undefined {
  if (result.kind === 'failed') return failureNotice(result);
  if (result.status === 200) return undefined;
  if (result.status < 300) return result.message;
  return refusalNotice(result, `Request failed with status code ${result.status}`);
}
