import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import { ResetPasswordRequest } from '../../rest/request/reset_password';
import { resetPassword } from '../../service/account';
import { statusNotice } from '../../service/result';
import { CommonUtils } from '../../utils/CommonUtils';
import { ValidationUtils, type FieldRule } from '../../utils/ValidationUtils';
import { AccountFormState, type AccountFormSnapshot } from './AccountFormState';

export type ResetField = 'otp' | 'email' | 'newPassword';

const RULES: Record<ResetField, FieldRule> = {
  otp: (text) => ValidationUtils.validate(text, 'OTP'),
  email: ValidationUtils.validateEmail,
  newPassword: ValidationUtils.validatePassword,
};

/** No busy overlay on this form: its flag stays false. */
export type ResetPasswordSnapshot = AccountFormSnapshot<ResetField>;

type ResetPasswordPlatform = Pick<AppPlatform, 'simpleHttp' | 'keyboard' | 'log'>;

export class ResetPasswordState extends AccountFormState<ResetField, ResetPasswordSnapshot> {
  constructor(
    private readonly platform: ResetPasswordPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super(
      { fields: { otp: '', email: '', newPassword: '' }, showErrors: false, errors: {}, busy: false, snack: undefined },
      RULES,
      platform,
    );
  }

  /** The new password's done key. */
  passwordDone(): void {
    CommonUtils.changeFocus(this.platform);
  }

  back(): void {
    this.navigator.pop();
  }

  /** "Continue": one reset at a time, with no connectivity check and no busy overlay. */
  onContinue(): Promise<void> {
    return this.submit(async () => {
      if (!this._validateInputs()) return;
      const { otp, email, newPassword } = this.getSnapshot().fields;
      const request = new ResetPasswordRequest(otp.trim(), email.trim().toLowerCase(), newPassword.trim());
      const result = await this.whileOpen(resetPassword(this.platform, request));
      if (result.kind !== 'done') {
        this.tell(result, (refusal) => {
          // Other refusals end quietly; being told to wait is something the user can act on.
          if (refusal.status === 429) return statusNotice(refusal);
          this.platform.log.debug('Password reset ended', 'Failed to load data');
          return undefined;
        });
        return;
      }
      if (result.reply.message !== undefined) this.showInSnackBar(result.reply.message);
      // The new password is used on the sign-in screen, whichever way the user came here.
      this.navigator.resetTo('/signInScreen');
    });
  }
}
