import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import { requestResetCode } from '../../service/account';
import { statusNotice } from '../../service/result';
import { CommonUtils } from '../../utils/CommonUtils';
import { ValidationUtils } from '../../utils/ValidationUtils';
import { AccountFormState, type AccountFormSnapshot } from './AccountFormState';

export interface ForgotPasswordSnapshot extends AccountFormSnapshot<'email'> {
  /** The confirmation dialog's text while it is open. */
  dialogMessage: string | undefined;
}

type ForgotPasswordPlatform = Pick<AppPlatform, 'simpleHttp' | 'connectivity' | 'keyboard' | 'log'>;

/** The email is checked only as "CONTINUE" sends it, trimmed, so the field never shows a message. */
const NO_RULES = { email: () => undefined };

export class ForgotPasswordState extends AccountFormState<'email', ForgotPasswordSnapshot> {
  constructor(
    private readonly platform: ForgotPasswordPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super(
      { fields: { email: '' }, showErrors: false, errors: {}, busy: false, dialogMessage: undefined, snack: undefined },
      NO_RULES,
      platform,
    );
  }

  setEmail(email: string): void {
    this.setField('email', email);
  }

  /** The email field's done key. */
  emailDone(): void {
    CommonUtils.changeFocus(this.platform);
  }

  back(): void {
    this.navigator.pop();
  }

  /** Our way into the reset screen: the user already holds a code. */
  openResetScreen(): void {
    this.navigator.pushNamed('/resetPasswordScreen');
  }

  /** "CONTINUE": one request at a time, further taps are ignored while it runs. */
  onContinue(): Promise<void> {
    return this.submit(async () => {
      const email = this.getSnapshot().fields.email.trim().toLowerCase();
      const invalid = ValidationUtils.validateEmail(email);
      if (invalid) {
        this.showInSnackBar(invalid);
        return;
      }
      if (!(await this.checkOnline(this.platform))) return;
      const result = await this.send(() => requestResetCode(this.platform, email));
      if (result.kind === 'done') this.setState({ dialogMessage: result.reply.message });
      else this.tell(result, (refusal) => (refusal.status === 404 ? 'User not found' : statusNotice(refusal, 'Error ocurred')));
    });
  }

  /** "OK": the dialog closes, then the screen. */
  confirmDialog(): void {
    this.setState({ dialogMessage: undefined });
    this.navigator.pop();
  }

  /** A tap outside closes only the dialog. */
  dismissDialog(): void {
    this.setState({ dialogMessage: undefined });
  }
}
