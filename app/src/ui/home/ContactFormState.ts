import type { AppPlatform } from '../../platform/appPlatform';
import type { ImageSource, PickImageOptions } from '../../platform/media';
import { isFlagAvailable, type FlagKey } from '../../rest/categories';
import { pickPicture } from '../../service/capture';
import { CommonUtils } from '../../utils/CommonUtils';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';

export const PHONE_LIMIT = 14;

export interface ContactFormSnapshot<F extends string> {
  texts: Record<F, string>;
  flags: Record<FlagKey, boolean>;
  /** The picture file to upload, if any, and an address a picture view can show. */
  picture: string | undefined;
  pictureView: string | undefined;
  busy: boolean;
  chooserOpen: boolean;
  confirmationOpen: boolean;
  snack: SnackMessage | undefined;
}

type FormPlatform = Pick<AppPlatform, 'keyboard' | 'imagePicker' | 'files' | 'log'>;

/**
 * What the sowing form and contact editing share: the fields, the flag rule and the picture chooser.
 */
export abstract class ContactFormState<F extends string, S extends ContactFormSnapshot<F>> extends MessagingScreenLogic<S> {
  protected constructor(
    private readonly form: FormPlatform,
    readonly colorCode: string,
    initial: S,
  ) {
    super(initial);
  }

  setText(field: F, value: string): void {
    const text = field === 'phone' ? value.slice(0, PHONE_LIMIT) : value;
    this.setState({ texts: { ...this.getSnapshot().texts, [field]: text } } as Partial<S>);
  }

  /** "I baptized" and "I trained" ignore taps for a rejection or openness. */
  toggleFlag(flag: FlagKey): void {
    if (!isFlagAvailable(flag, this.colorCode)) return;
    const { flags } = this.getSnapshot();
    this.setState({ flags: { ...flags, [flag]: !flags[flag] } } as Partial<S>);
  }

  abstract _submit(): Promise<void>;

  /** The last field's done key. */
  countryDone(): void {
    CommonUtils.hideKeyboard(this.form);
    CommonUtils.changeFocus(this.form);
  }

  showImageUploadDialog(): void {
    this.setState({ chooserOpen: true } as Partial<S>);
  }

  dismissChooser(): void {
    this.setState({ chooserOpen: false } as Partial<S>);
  }

  openCamera(): Promise<void> {
    return this.pick('camera');
  }

  openGallery(): Promise<void> {
    return this.pick('gallery');
  }

  /** The picker's bounds for a source; none by default. */
  protected pickLimits(_source: ImageSource): PickImageOptions | undefined {
    return undefined;
  }

  protected async pick(source: ImageSource): Promise<void> {
    this.setState({ chooserOpen: false } as Partial<S>);
    const uri = await this.whileOpen(pickPicture(this.form, source, this.pickLimits(source)));
    if (uri) await this.setPicture(uri);
  }

  protected async setPicture(uri: string): Promise<void> {
    const view = await this.whileOpen(this.form.files.viewable(uri));
    this.setState({ picture: uri, pictureView: view } as Partial<S>);
  }
}
