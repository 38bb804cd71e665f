import { ColorCode } from '../../../rest/ColorCode';
import { responseCategory } from '../../../rest/categories';
import { readUserId } from '../../../service/account';
import { contactTexts, contactUpdateParts, updateContact } from '../../../service/contacts';
import { failureNotice } from '../../../service/result';
import { CommonUtils } from '../../../utils/CommonUtils';
import { NEEDS_CONNECTION } from '../../../utils/errorText';
import { storedPhotoOf, uploadablePicture } from './storedPhoto';
import type { DetailsHost } from './detailsHost';

/** What a contact whose code is outside the table is drawn with. */
const DEFAULT_COLOR = responseCategory('')!.color;

/** The colour buttons of "Change Status", in the order shown. */
const STATUS_BUTTONS: ReadonlyArray<{ code: string; color: ColorCode }> = [
  { code: 'red', color: new ColorCode(255, 0xf4, 0x43, 0x36) },
  { code: 'yellow', color: new ColorCode(255, 0xff, 0xeb, 0x3b) },
  { code: 'green', color: new ColorCode(255, 0x8f, 0xda, 0x74) },
  { code: 'existing', color: new ColorCode(255, 0x33, 0x82, 0x35) },
  { code: 'black', color: new ColorCode(255, 0x31, 0x31, 0x31) },
];

export function colorOf(code: string | undefined): ColorCode {
  try {
    return CommonUtils.getColorCode(code);
  } catch {
    return DEFAULT_COLOR;
  }
}

/** "Change Status": the colour buttons and their confirmation. */
export class StatusPart {
  constructor(private readonly host: DetailsHost) {}

  /** The colour buttons offered: every response but the opening one, and oikos for an oikos contact. */
  get statusButtons(): ReadonlyArray<{ code: string; color: ColorCode }> {
    const oikos = this.host.getSnapshot().contact.hasFlag('oikos');
    const initial = this.host.initialColor;
    return STATUS_BUTTONS.filter(({ code }) => (code === 'black' ? oikos && initial !== 'black' : code !== initial));
  }

  /** A colour button of "Change Status". */
  async callEditApi(code: string): Promise<void> {
    if (this.host.action.inProgress) return;
    this.host.setState({ colorCode: code });
    await this.host.sending(async () => {
      if (!(await this.host.whileOpen(CommonUtils.isNetworkAvailable(this.host.platform)))) {
        this.host.showInSnackBar(NEEDS_CONNECTION);
        return;
      }
      await this._submit();
    });
  }

  async _submit(): Promise<void> {
    const { contact } = this.host.getSnapshot();
    const userId = await this.host.whileOpen(readUserId(this.host.platform.preferences));
    // Only this contact's own picture may go; without it the service keeps the picture it has.
    const picture = await this.host.whileOpen(uploadablePicture(this.host.platform, storedPhotoOf(this.host.platform, contact)));
    const openedAsResponse = this.host.initialColor === 'red' || this.host.initialColor === 'yellow';
    const parts = contactUpdateParts({
      picture,
      userId,
      ...contactTexts(contact),
      color: this.host.getSnapshot().colorCode,
      flags: {
        baptized: openedAsResponse ? false : contact.hasFlag('baptized'),
        trained: openedAsResponse ? false : contact.hasFlag('trained'),
        followUp: contact.hasFlag('followUp'),
        oikos: contact.hasFlag('oikos'),
      },
    });
    const result = await this.host.request(() => updateContact(this.host.platform, this.host.contactId, parts));
    if (!result) return;
    if (result.kind === 'done') {
      this.host.markChanged();
      this.host.setState({ statusConfirmationOpen: true });
    } else if (result.kind === 'failed') {
      this.host.notify(failureNotice(result));
    } else if (result.status !== 200) {
      this.host.showInSnackBar('error');
    }
  }

  /** "OK" of the status confirmation. */
  confirmStatus(): void {
    this.host.setState({ statusConfirmationOpen: false });
    this.host.leave();
  }
}
