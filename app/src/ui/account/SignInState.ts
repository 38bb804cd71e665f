import type { Navigator } from '../../navigation/Navigator';
import type { SignInArgs } from '../../navigation/routes';
import type { AppPlatform, TextReply } from '../../platform/types';
import { LoginRequest } from '../../rest/request/LoginRequest';
import { LoginResponse } from '../../rest/response/LoginResponse';
import { CommonUtils } from '../../utils/CommonUtils';
import { validateForm, ValidationUtils } from '../../utils/ValidationUtils';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import { errorText, refusalText } from '../../utils/errorText';
import { storeToken } from '../../service/account';
import { restoreFollowUps } from '../../service/followUps';
import { API_PATHS } from '../../rest/endpoints';

/** Statuses whose body is decoded; a 401 carries "success" false and the service's message. */
const DECODED_STATUSES = [200, 201, 401];

type Field = 'email' | 'password';

const RULES = { email: ValidationUtils.validateEmail, password: ValidationUtils.validatePassword };

export interface SignInSnapshot {
  email: string;
  password: string;
  stayLoggedIn: boolean;
  /** Set once validation has failed; the messages then follow every change. */
  showErrors: boolean;
  errors: Partial<Record<Field, string>>;
  busy: boolean;
  snack: SnackMessage | undefined;
}

type SignInPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'keyboard' | 'log' | 'reminders'>;

export class SignInState extends MessagingScreenLogic<SignInSnapshot> {
  constructor(
    private readonly platform: SignInPlatform,
    private readonly navigator: Navigator,
    private readonly args?: SignInArgs,
  ) {
    super({ email: '', password: '', stayLoggedIn: false, showErrors: false, errors: {}, busy: false, snack: undefined });
  }

  start(): void {
    // Tells the user why they are here, such as a session the service ended.
    if (this.args?.notice) this.showInSnackBar(this.args.notice);
  }

  setEmail(email: string): void {
    this.setField({ email });
  }

  setPassword(password: string): void {
    this.setField({ password });
  }

  toggleStayLoggedIn(): void {
    this.setState({ stayLoggedIn: !this.getSnapshot().stayLoggedIn });
  }

  /** The password field's done key. */
  passwordDone(): void {
    CommonUtils.hideKeyboard(this.platform);
    CommonUtils.changeFocus(this.platform);
  }

  back(): void {
    if (this.navigator.canPop()) this.navigator.pop();
    else this.navigator.resetTo('/StartScreen');
  }

  forgotPassword(): void {
    void this.navigator.push('ForgotPasswordScreen');
  }

  private readonly signingIn = new OneAtATime();

  /** "CONTINUE": one sign-in at a time, further taps are ignored while it runs. */
  onContinue(): Promise<void> {
    return this.signingIn.run(() => this.continueOnce());
  }

  private async continueOnce(): Promise<void> {
    this.newAttempt();
    CommonUtils.hideKeyboard(this.platform);
    CommonUtils.changeFocus(this.platform);
    if (!this._validateInputs()) return;
    if (!(await this.checkOnline(this.platform))) return;
    // The token a sign-in replaces is read from the store, which a deep link may have left unread.
    await this.whileOpen(this.platform.preferences.load().catch(() => undefined));
    const { email, password, stayLoggedIn } = this.getSnapshot();
    const response = await this.doLogin(email.trim().toLowerCase(), password.trim());
    if (!response) return;
    if (response.success === true) {
      // A success without the user record cannot be used; like any undecodable reply it ends quietly.
      if (!response.data) return;
      this._saveDataInPrefs(response.token, response.data.id, stayLoggedIn);
      // On a new phone this brings back the user's reminders; on a shared one, only theirs stay.
      void restoreFollowUps(this.platform);
      this.navigator.resetTo('/homeScreen');
    } else if (response.message !== undefined) {
      this.showInSnackBar(response.message);
    }
  }

  _validateInputs(): boolean {
    const errors = validateForm(this.fields(), RULES);
    const valid = Object.keys(errors).length === 0;
    this.setState(valid ? { errors } : { errors, showErrors: true });
    return valid;
  }

  async doLogin(email: string, password: string): Promise<LoginResponse | undefined> {
    this.setState({ busy: true });
    try {
      let reply: TextReply;
      try {
        reply = await this.whileOpen(this.platform.simpleHttp.post(API_PATHS.login, { form: new LoginRequest(email, password).toJson() }));
      } catch (error) {
        this.showInSnackBar(errorText(error));
        return undefined;
      }
      if (!DECODED_STATUSES.includes(reply.status)) {
        this.showInSnackBar(refusalText(reply.status, reply.body, 'Error Occured'));
        return undefined;
      }
      try {
        return this.getLoginResponse(reply.body);
      } catch (error) {
        this.platform.log.debug('Login reply not understood', errorText(error));
        return undefined;
      }
    } finally {
      this.setState({ busy: false });
    }
  }

  getLoginResponse(body: string): LoginResponse {
    const response = LoginResponse.fromBody(body);
    this.platform.log.debug(String(response));
    return response;
  }

  /**
   * Issued in order and not awaited: the store shows new values at once to the next screen. The
   * token is kept on the device only for a user who stays signed in; the one it replaces is revoked.
   */
  _saveDataInPrefs(token: string, userId: string, stayLoggedIn: boolean): void {
    const { preferences } = this.platform;
    storeToken(this.platform, token, stayLoggedIn);
    void preferences.setString('userId', userId);
    void preferences.setBool('isLoggedIn', stayLoggedIn);
  }

  private fields(): Record<Field, string> {
    const { email, password } = this.getSnapshot();
    return { email, password };
  }

  private setField(patch: Partial<Record<Field, string>>): void {
    const live = this.getSnapshot().showErrors;
    this.setState(live ? { ...patch, errors: validateForm({ ...this.fields(), ...patch }, RULES) } : patch);
  }
}
