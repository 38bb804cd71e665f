import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { OneAtATime } from '../../OneAtATime';
import { ContactFormState, type ContactFormSnapshot } from '../ContactFormState';
import { storedPhotoOf, uploadablePicture } from './storedPhoto';
import { readUserId } from '../../../service/account';
import type { EditContactArgs } from '../../../navigation/routes';
import { contactTexts, contactUpdateParts, updateContact, type ContactUpdatePlatform, type EditField } from '../../../service/contacts';
import { pictureUrl, type PicturesPlatform } from '../../../service/pictures';
import { failureNotice, unreachable } from '../../../service/result';
import { CommonUtils } from '../../../utils/CommonUtils';
import { NEEDS_CONNECTION } from '../../../utils/errorText';

export type { EditField } from '../../../service/contacts';

export { PHONE_LIMIT } from '../ContactFormState';

/** Camera pictures are scaled down to fit this box before they are uploaded. */
export const CAMERA_LIMIT = 800;

export type EditContactSnapshot = ContactFormSnapshot<EditField>;

type Platform = Pick<
  AppPlatform,
  'preferences' | 'connectivity' | 'keyboard' | 'files' | 'imagePicker' | 'imageCompressor' | 'packageInfo' | 'log'
> &
  ContactUpdatePlatform &
  PicturesPlatform;

/** Changes an existing contact's name, phone, address, follow-up flags and picture. */
export class EditContactState extends ContactFormState<EditField, EditContactSnapshot> {
  readonly contact: ApplicationContact;

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    args: EditContactArgs,
    private readonly serviceBaseUrl: string,
  ) {
    const { contact } = args;
    super(platform, args.colorCode, {
      texts: contactTexts(contact),
      flags: {
        baptized: contact.hasFlag('baptized'),
        trained: contact.hasFlag('trained'),
        followUp: contact.hasFlag('followUp'),
        oikos: contact.hasFlag('oikos'),
      },
      picture: undefined,
      pictureView: undefined,
      busy: false,
      chooserOpen: false,
      confirmationOpen: false,
      snack: undefined,
    });
    this.contact = contact;
  }

  /** The contact's picture on the service, shown while no new one is chosen. */
  get contactPicture(): string | undefined {
    return pictureUrl(this.serviceBaseUrl, this.contact.imageUrl);
  }

  /** Camera pictures are bounded; gallery pictures go as they are. */
  protected pickLimits(source: 'camera' | 'gallery') {
    return source === 'camera' ? { maxWidth: CAMERA_LIMIT, maxHeight: CAMERA_LIMIT } : undefined;
  }

  /** "Save changes", once the connection is checked. */
  private readonly saving = new OneAtATime();

  /**
   * The save button: busy from the tap; further taps are ignored while it runs. Only the service
   * can change a contact, so without a connection nothing is sent and the user is told so.
   */
  onSave(): Promise<void> {
    return this.saving.run(async () => {
      this.setState({ busy: true });
      try {
        if (!(await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform)))) {
          this.showInSnackBar(NEEDS_CONNECTION);
          return;
        }
        await this._submit();
      } finally {
        this.setState({ busy: false });
      }
    });
  }

  async _submit(): Promise<void> {
    const { firstName, lastName, phone } = this.getSnapshot().texts;
    const userId = await this.whileOpen(readUserId(this.platform.preferences));
    const { flags } = this.getSnapshot();
    // Without a new picture, the stored photo goes only when it holds this contact's picture;
    // sending none keeps the picture on the service.
    const chosen = this.getSnapshot().picture ?? storedPhotoOf(this.platform, this.contact);
    const picture = await this.whileOpen(uploadablePicture(this.platform, chosen));
    this.setState({ busy: true });
    const { texts } = this.getSnapshot();
    const parts = contactUpdateParts({
      picture,
      userId,
      firstName,
      lastName,
      color: this.colorCode,
      phone,
      address: texts.address,
      city: texts.city,
      state: texts.state,
      country: texts.country,
      flags,
    });
    const result = await this.whileOpen(updateContact(this.platform, this.contact.id ?? '', parts));
    this.setState({ busy: false });
    if (result.kind === 'done') {
      this.setState({ confirmationOpen: true });
      return;
    }
    // A reply that stores nothing leaves the form as it is; another success status is an error.
    if (result.kind === 'refused' && result.status === 200) return;
    const notice = unreachable(result) ? NEEDS_CONNECTION : failureNotice(result, 'error');
    if (notice !== undefined) this.showInSnackBar(notice);
  }

  /** "OK" of the confirmation: back to the details screen, which learns of the change. */
  confirm(): void {
    this.setState({ confirmationOpen: false });
    this.navigator.pop(true);
  }

  /** The back arrow closes without saving and without a result. */
  back(): void {
    this.navigator.pop();
  }
}
