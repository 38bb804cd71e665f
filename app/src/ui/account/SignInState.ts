import type { Navigator } from '../../navigation/Navigator';
import type { SignInArgs } from '../../navigation/routes';
import type { AppPlatform } from '../../platform/appPlatform';
import { CommonUtils } from '../../utils/CommonUtils';
import { ValidationUtils } from '../../utils/ValidationUtils';
import { signIn, storeToken } from '../../service/account';
import { restoreFollowUps } from '../../service/followUps';
import { statusNotice } from '../../service/result';
import { AccountFormState, type AccountFormSnapshot } from './AccountFormState';

type Field = 'email' | 'password';

const RULES = { email: ValidationUtils.validateEmail, password: ValidationUtils.validatePassword };

export interface SignInSnapshot extends AccountFormSnapshot<Field> {
  stayLoggedIn: boolean;
}

type SignInPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'keyboard' | 'log' | 'reminders'>;

export class SignInState extends AccountFormState<Field, SignInSnapshot> {
  constructor(
    private readonly platform: SignInPlatform,
    private readonly navigator: Navigator,
    private readonly args?: SignInArgs,
  ) {
    super(
      { fields: { email: '', password: '' }, stayLoggedIn: false, showErrors: false, errors: {}, busy: false, snack: undefined },
      RULES,
      platform,
    );
  }

  start(): void {
    // Tells the user why they are here, such as a session the service ended.
    if (this.args?.notice) this.showInSnackBar(this.args.notice);
  }

  setEmail(email: string): void {
    this.setField('email', email);
  }

  setPassword(password: string): void {
    this.setField('password', password);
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

  /** "CONTINUE": one sign-in at a time, further taps are ignored while it runs. */
  onContinue(): Promise<void> {
    return this.submit(async () => {
      CommonUtils.hideKeyboard(this.platform);
      if (!this._validateInputs()) return;
      if (!(await this.checkOnline(this.platform))) return;
      // The token a sign-in replaces is read from the store, which a deep link may have left unread.
      await this.whileOpen(this.platform.preferences.load().catch(() => undefined));
      const { fields, stayLoggedIn } = this.getSnapshot();
      const result = await this.send(() => signIn(this.platform, fields.email.trim().toLowerCase(), fields.password.trim()));
      if (result.kind !== 'done') {
        this.tell(result, (refusal) => statusNotice(refusal, 'Error Occured'));
        return;
      }
      this._saveDataInPrefs(result.reply.token, result.reply.userId, stayLoggedIn);
      // On a new phone this brings back the user's reminders; on a shared one, only theirs stay.
      void restoreFollowUps(this.platform);
      this.navigator.resetTo('/homeScreen');
    });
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
}
