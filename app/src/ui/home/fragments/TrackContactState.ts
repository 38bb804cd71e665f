import { ImportContactBloc, isPick } from '../../../bloc/ImportContactBloc';
import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { PhoneContact } from '../../../platform/contacts';
import type { MultipartPart } from '../../../platform/http';
import type { Position } from '../../../platform/location';
import { HttpStatusError } from '../../../platform/http';
import { isConnectionError } from '../../../service/result';
import type { FlagKey } from '../../../rest/categories';
import { getLocation, writeDefaultPicture } from '../../../service/capture';
import { ImportContactService } from '../../../service/ImportContactService';
import { CommonUtils } from '../../../utils/CommonUtils';
import { coordinateText } from '../../../utils/coordinates';
import { OneAtATime } from '../../OneAtATime';
import { ContactFormState, type ContactFormSnapshot } from '../ContactFormState';
import { errorText } from '../../../utils/errorText';
import { API_PATHS } from '../../../rest/endpoints';
import { readUserId } from '../../../service/account';
import { newUniqueId } from '../../../platform/outbox';
import type { OutboxSender } from '../../../service/outbox';

/** The confirmation of a sowing kept on the phone for want of a connection. */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are online.';

export type TextField = 'firstName' | 'lastName' | 'phone' | 'note' | 'address' | 'city' | 'state' | 'country';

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
  | 'preferences'
  | 'multipartHttp'
  | 'connectivity'
  | 'keyboard'
  | 'files'
  | 'assets'
  | 'imagePicker'
  | 'location'
  | 'contactBook'
  | 'packageInfo'
  | 'log'
>;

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
  protected readonly replyNotUnderstood = 'Save reply not understood';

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
    const parts = saveParts({
      picture: picture!,
      userId,
      texts: { ...texts, firstName, lastName, phone },
      skip: false,
      color: this.colorCode,
      flags,
      location,
      uniqueId: newUniqueId(),
    });
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send(parts, userId);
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
    await this.send(
      saveParts({
        picture: picture!,
        userId,
        texts: EMPTY_TEXTS,
        skip: true,
        color: this.colorCode,
        flags: { baptized: false, trained: false, followUp: false, oikos: false },
        location,
        uniqueId: newUniqueId(),
      }),
      userId,
    );
  }

  /**
   * Sends the save; without a connection, or when the save gets no answer or a server failure, the
   * sowing goes to the outbox instead of being lost.
   */
  private async send(parts: MultipartPart[], userId: string): Promise<void> {
    if (!(await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform)))) {
      await this.keepOnPhone(parts, userId, false);
      return;
    }
    try {
      const reply = await this.whileOpen(this.platform.multipartHttp.postMultipart(API_PATHS.saveContact, parts));
      if (reply.status === 200) {
        const response = this.getAddContactResponse(reply.data);
        this.setState({ busy: false });
        if (response?.success === true) {
          this._clearAllFields();
          this._showConfirmationDialog();
        }
      } else {
        this.setState({ busy: false });
        const response = this.getAddContactResponse(reply.data);
        if (response) this.showInSnackBar(response.message);
      }
    } catch (error) {
      // No answer (refused connection or time-out) or a server failure: the service may take it later.
      // An ended session (401) sends the user to sign in again; the sowing waits for them.
      if (isConnectionError(error) || (error instanceof HttpStatusError && (error.status >= 500 || error.status === 401))) {
        this.platform.log.debug('Save not answered, kept on the phone', errorText(error));
        await this.keepOnPhone(parts, userId, true);
        return;
      }
      this.setState({ busy: false });
      this.showInSnackBar(errorText(error));
    }
  }

  private async keepOnPhone(parts: MultipartPart[], userId: string, tried: boolean): Promise<void> {
    try {
      await this.whileOpen(this.outbox.keep(parts, userId, { tried }));
    } catch (error) {
      this.platform.log.debug('Outbox write failed', errorText(error));
      this.setState({ busy: false });
      this.showInSnackBar(errorText(error));
      return;
    }
    this.setState({ busy: false, savedOnPhone: true });
    this._clearAllFields();
    this._showConfirmationDialog();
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

interface SaveValues {
  picture: string;
  userId: string;
  texts: Record<TextField, string>;
  skip: boolean;
  color: string;
  flags: Record<FlagKey, boolean>;
  location: Position | undefined;
  /** Lets the service recognise a resend of a save it already holds. */
  uniqueId: string;
}

/**
 * The parts of a save, in the order the service reads them; no location, no location parts. The
 * uniqueId comes last, so a resend from the outbox is answered 409 when the first save got in.
 */
export function saveParts(values: SaveValues): MultipartPart[] {
  const { texts, flags, location } = values;
  const parts: MultipartPart[] = [
    { field: 'image', uri: values.picture, name: values.picture.split('/').pop() ?? 'picture', type: 'application/octet-stream' },
    { field: 'preacherId', value: values.userId },
    { field: 'firstName', value: texts.firstName },
    { field: 'lastName', value: texts.lastName },
    { field: 'skip', value: String(values.skip) },
    { field: 'notes', value: texts.note },
    { field: 'color', value: values.color },
    { field: 'phone', value: texts.phone },
    { field: 'address.address', value: texts.address },
    { field: 'address.city', value: texts.city },
    { field: 'address.state', value: texts.state },
    { field: 'address.country', value: texts.country },
    { field: 'userType.baptized', value: String(flags.baptized) },
    { field: 'userType.trained', value: String(flags.trained) },
    { field: 'userType.followUp', value: String(flags.followUp) },
    { field: 'userType.oikos', value: String(flags.oikos) },
  ];
  if (location) {
    parts.push({ field: 'location.lat', value: coordinateText(location.latitude) });
    parts.push({ field: 'location.lng', value: coordinateText(location.longitude) });
  }
  parts.push({ field: 'uniqueId', value: values.uniqueId });
  return parts;
}
