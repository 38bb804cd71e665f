import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/types';
import { ResetPasswordRequest } from '../../rest/request/reset_password';
import { ResetPasswordResponse } from '../../rest/response/reset_password';
import { CommonUtils } from '../../utils/CommonUtils';
import { validateForm, ValidationUtils, type FieldRule } from '../../utils/ValidationUtils';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import { errorText, refusalText, TOO_MANY_ATTEMPTS } from '../../utils/errorText';
import { API_PATHS } from '../../rest/endpoints';

export type ResetField = 'otp' | 'email' | 'newPassword';

const RULES: Record<ResetField, FieldRule> = {
  otp: (text) => ValidationUtils.validate(text, 'OTP'),
  email: ValidationUtils.validateEmail,
  newPassword: ValidationUtils.validatePassword,
};

export interface ResetPasswordSnapshot {
  fields: Record<ResetField, string>;
  /** Set once validation has failed; the messages then follow every change. */
  showErrors: boolean;
  errors: Partial<Record<ResetField, string>>;
  snack: SnackMessage | undefined;
}

type ResetPasswordPlatform = Pick<AppPlatform, 'simpleHttp' | 'keyboard' | 'log'>;

export class ResetPasswordState extends MessagingScreenLogic<ResetPasswordSnapshot> {
  constructor(
    private readonly platform: ResetPasswordPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super({ fields: { otp: '', email: '', newPassword: '' }, showErrors: false, errors: {}, snack: undefined });
  }

  setField(field: ResetField, text: string): void {
    const fields = { ...this.getSnapshot().fields, [field]: text };
    this.setState(this.getSnapshot().showErrors ? { fields, errors: validateForm(fields, RULES) } : { fields });
  }

  /** The new password's done key. */
  passwordDone(): void {
    CommonUtils.changeFocus(this.platform);
  }

  back(): void {
    this.navigator.pop();
  }

  /** "Continue": no connectivity check and no busy overlay here. */
  private readonly sending = new OneAtATime();

  /** One reset at a time: further taps are ignored while it runs. */
  onContinue(): Promise<void> {
    return this.sending.run(() => this.continueOnce());
  }

  private async continueOnce(): Promise<void> {
    this.newAttempt();
    CommonUtils.changeFocus(this.platform);
    if (!this._validateInputs()) return;
    const { otp, email, newPassword } = this.getSnapshot().fields;
    const response = await this.callResetPasswordAPI(new ResetPasswordRequest(otp.trim(), email.trim().toLowerCase(), newPassword.trim()));
    if (!response) return;
    if (response.message !== undefined) this.showInSnackBar(response.message);
    // The new password is used on the sign-in screen, whichever way the user came here.
    if (response.success === true) this.navigator.resetTo('/signInScreen');
  }

  _validateInputs(): boolean {
    const errors = validateForm(this.getSnapshot().fields, RULES);
    const valid = Object.keys(errors).length === 0;
    this.setState(valid ? { errors } : { errors, showErrors: true });
    return valid;
  }

  /** Yields the reply, or undefined when the attempt ended; that end is never shown. */
  async callResetPasswordAPI(request: ResetPasswordRequest): Promise<ResetPasswordResponse | undefined> {
    try {
      const reply = await this.whileOpen(this.platform.simpleHttp.post(API_PATHS.resetPassword, { form: request.toJson() }));
      // Other refusals end quietly; being told to wait is something the user can act on.
      if (reply.status === 429) this.showInSnackBar(refusalText(reply.status, reply.body, TOO_MANY_ATTEMPTS));
      if (reply.status !== 200) throw new Error('Failed to load data');
      return this.getResetPasswordResponse(reply.body);
    } catch (error) {
      this.platform.log.debug('Password reset ended', errorText(error));
      this.showConnectionFailure(error);
      return undefined;
    }
  }

  getResetPasswordResponse(body: string): ResetPasswordResponse {
    const response = ResetPasswordResponse.fromBody(body);
    this.platform.log.debug(String(response));
    return response;
  }
}
