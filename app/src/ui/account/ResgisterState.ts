import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import { RegisterRequest } from '../../rest/request/register';
import { CommonUtils } from '../../utils/CommonUtils';
import { ValidationUtils, type FieldRule } from '../../utils/ValidationUtils';
import { register, storeToken } from '../../service/account';
import { restoreFollowUps } from '../../service/followUps';
import { AccountFormState, type AccountFormSnapshot } from './AccountFormState';

/** The network text while none has been chosen. */
export const NO_NETWORK = 'Network';
export const PHONE_MAX_LENGTH = 14;

export type RegisterField = 'firstName' | 'lastName' | 'email' | 'password' | 'city' | 'state' | 'country' | 'phone';

const required =
  (name: string): FieldRule =>
  (text) =>
    ValidationUtils.validate(text, name);

const RULES: Record<RegisterField, FieldRule> = {
  firstName: required('First Name'),
  lastName: required('Last Name'),
  email: ValidationUtils.validateEmail,
  password: ValidationUtils.validatePassword,
  city: required('City'),
  state: required('State'),
  country: required('Country'),
  phone: required('Phone'),
};

const EMPTY_FIELDS: Record<RegisterField, string> = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  city: '',
  state: '',
  country: '',
  phone: '',
};

export interface RegisterSnapshot extends AccountFormSnapshot<RegisterField> {
  network: string;
  networkDialogVisible: boolean;
}

type RegisterPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'keyboard' | 'log' | 'reminders'>;

export class ResgisterState extends AccountFormState<RegisterField, RegisterSnapshot> {
  constructor(
    private readonly platform: RegisterPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super(
      {
        fields: EMPTY_FIELDS,
        network: NO_NETWORK,
        networkDialogVisible: false,
        showErrors: false,
        errors: {},
        busy: false,
        snack: undefined,
      },
      RULES,
      platform,
    );
  }

  setField(field: RegisterField, text: string): void {
    super.setField(field, field === 'phone' ? text.slice(0, PHONE_MAX_LENGTH) : text);
  }

  /** The phone field's done key. */
  phoneDone(): void {
    CommonUtils.hideKeyboard(this.platform);
    CommonUtils.changeFocus(this.platform);
  }

  back(): void {
    this.navigator.pop();
  }

  showNetworkDialog(): void {
    this.setState({ networkDialogVisible: true });
  }

  /** A choice only sets the text; nothing is sent until "Register". */
  chooseNetwork(choice: string): void {
    this.setState({ network: choice, networkDialogVisible: false });
  }

  dismissNetworkDialog(): void {
    this.setState({ networkDialogVisible: false });
  }

  /** "Register": one registration at a time, further taps are ignored while it runs. */
  onRegister(): Promise<void> {
    return this.submit(async () => {
      if (!this._validateInputs()) return;
      const request = this.buildRequest();
      if (this.getSnapshot().network === NO_NETWORK) {
        this.showInSnackBar('Please select a network');
        return;
      }
      if (!(await this.checkOnline(this.platform))) return;
      // The token this registration replaces is read from the store, which may not be read yet.
      await this.whileOpen(this.platform.preferences.load().catch(() => undefined));
      const result = await this.send(() => register(this.platform, request));
      if (result.kind !== 'done') {
        // A refusal such as too many attempts, or a failing service, says what the service said.
        this.tell(result, (refusal) => refusal.message ?? 'Error Occured');
        return;
      }
      this._saveDataInPrefs(result.reply.userId, result.reply.token);
      // A new account has no reminders: whoever used this phone before leaves none behind.
      void restoreFollowUps(this.platform);
      void this.navigator.push('HomeScreen', { title: 'I sowed the Gospel', showPrayerList: false });
    });
  }

  /** Issued in order and not awaited: the home screen reads the same in-memory store at once. */
  _saveDataInPrefs(userId: string, token: string): void {
    const { preferences } = this.platform;
    void preferences.setBool('isLoggedIn', true);
    storeToken(this.platform, token, true);
    void preferences.setString('userId', userId);
  }

  private buildRequest(): RegisterRequest {
    const f = this.getSnapshot().fields;
    const network = this.getSnapshot().network;
    return new RegisterRequest(
      f.firstName.trim(),
      f.lastName.trim(),
      f.phone.trim(),
      f.email.trim().toLowerCase(),
      f.password.trim(),
      f.city.trim(),
      f.state.trim(),
      f.country.trim(),
      network,
      network,
    );
  }
}
