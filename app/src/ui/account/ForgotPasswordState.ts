import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform, TextReply } from '../../platform/types';
import { ForgotPasswordRequest } from '../../rest/request/forgot_password';
import { ForgotPasswordResponse } from '../../rest/response/forgot_password';
import { CommonUtils } from '../../utils/CommonUtils';
import { ValidationUtils } from '../../utils/ValidationUtils';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import { errorText, refusalText } from '../../utils/errorText';
import { API_PATHS } from '../../rest/endpoints';

export interface ForgotPasswordSnapshot {
  email: string;
  busy: boolean;
  /** The confirmation dialog's text while it is open. */
  dialogMessage: string | undefined;
  snack: SnackMessage | undefined;
}

type ForgotPasswordPlatform = Pick<AppPlatform, 'simpleHttp' | 'connectivity' | 'keyboard' | 'log'>;

export class ForgotPasswordState extends MessagingScreenLogic<ForgotPasswordSnapshot> {
  constructor(
    private readonly platform: ForgotPasswordPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super({ email: '', busy: false, dialogMessage: undefined, snack: undefined });
  }

  setEmail(email: string): void {
    this.setState({ email });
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

  /** "CONTINUE". */
  private readonly sending = new OneAtATime();

  /** One request at a time: further taps are ignored while it runs. */
  onContinue(): Promise<void> {
    return this.sending.run(() => this.continueOnce());
  }

  private async continueOnce(): Promise<void> {
    this.newAttempt();
    CommonUtils.changeFocus(this.platform);
    const email = this.getSnapshot().email.trim().toLowerCase();
    const invalid = ValidationUtils.validateEmail(email);
    if (invalid) {
      this.showInSnackBar(invalid);
      return;
    }
    if (!(await this.checkOnline(this.platform))) return;
    const response = await this.callForgotPasswordAPI(email);
    if (!response) return;
    if (response.success) this.setState({ dialogMessage: response.message });
    else this.showInSnackBar(response.message);
  }

  /** Yields the reply, or undefined when the attempt ended (with "Error ocurred" or silently). */
  async callForgotPasswordAPI(email: string): Promise<ForgotPasswordResponse | undefined> {
    this.setState({ busy: true });
    try {
      let reply: TextReply;
      try {
        reply = await this.whileOpen(
          this.platform.simpleHttp.post(API_PATHS.forgotPassword, { form: new ForgotPasswordRequest(email).toJson() }),
        );
      } catch (error) {
        this.platform.log.debug('Reset code request failed', errorText(error));
        this.showConnectionFailure(error);
        return undefined;
      }
      if (reply.status === 404) return new ForgotPasswordResponse(false, 'User not found');
      if (reply.status !== 200) {
        this.showInSnackBar(refusalText(reply.status, reply.body, 'Error ocurred'));
        return undefined;
      }
      try {
        return this.getForgotPassword(reply.body);
      } catch (error) {
        this.platform.log.debug('Reset code reply not understood', errorText(error));
        return undefined;
      }
    } finally {
      this.setState({ busy: false });
    }
  }

  getForgotPassword(body: string): ForgotPasswordResponse {
    const response = ForgotPasswordResponse.fromBody(body);
    this.platform.log.debug(String(response));
    return response;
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
