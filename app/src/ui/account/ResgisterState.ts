import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/types';
import { RegisterRequest } from '../../rest/request/register';
import { RegisterResponse } from '../../rest/response/register/register';
import { CommonUtils } from '../../utils/CommonUtils';
import { validateForm, ValidationUtils, type FieldRule } from '../../utils/ValidationUtils';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import { errorText, serviceMessage } from '../../utils/errorText';
import { storeToken } from '../../service/account';
import { restoreFollowUps } from '../../service/followUps';
import { API_PATHS } from '../../rest/endpoints';

/** The network text while none has been chosen. */
export const NO_NETWORK = 'Network';
export const PHONE_MAX_LENGTH = 14;

/** Statuses whose body is decoded; a 400 carries "success" false and the service's message. */
const DECODED_STATUSES = [200, 201, 400];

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

export interface RegisterSnapshot {
  fields: Record<RegisterField, string>;
  network: string;
  networkDialogVisible: boolean;
  /** Set once validation has failed; the messages then follow every change. */
  showErrors: boolean;
  errors: Partial<Record<RegisterField, string>>;
  busy: boolean;
  snack: SnackMessage | undefined;
}

type RegisterPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'keyboard' | 'log' | 'reminders'>;

export class ResgisterState extends MessagingScreenLogic<RegisterSnapshot> {
  constructor(
    private readonly platform: RegisterPlatform,
    private readonly navigator: Navigator,
    _args?: undefined,
  ) {
    super({
      fields: EMPTY_FIELDS,
      network: NO_NETWORK,
      networkDialogVisible: false,
      showErrors: false,
      errors: {},
      busy: false,
      snack: undefined,
    });
  }

  setField(field: RegisterField, text: string): void {
    const value = field === 'phone' ? text.slice(0, PHONE_MAX_LENGTH) : text;
    const fields = { ...this.getSnapshot().fields, [field]: value };
    this.setState(this.getSnapshot().showErrors ? { fields, errors: validateForm(fields, RULES) } : { fields });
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

  private readonly registering = new OneAtATime();

  /** "Register": one registration at a time, further taps are ignored while it runs. */
  onRegister(): Promise<void> {
    return this.registering.run(() => this.registerOnce());
  }

  private async registerOnce(): Promise<void> {
    this.newAttempt();
    CommonUtils.changeFocus(this.platform);
    if (!this._validateInputs()) return;
    const request = this.buildRequest();
    if (this.getSnapshot().network === NO_NETWORK) {
      this.showInSnackBar('Please select a network');
      return;
    }
    if (!(await this.checkOnline(this.platform))) return;
    // The token this registration replaces is read from the store, which may not be read yet.
    await this.whileOpen(this.platform.preferences.load().catch(() => undefined));
    const response = await this.doRegister(request);
    if (!response) return;
    if (response.success === true) {
      // A success without the new user's id cannot be used; it ends quietly like an undecodable reply.
      const id = response.data?.id;
      if (id === undefined) return;
      this._saveDataInPrefs(id, response.token);
      // A new account has no reminders: whoever used this phone before leaves none behind.
      void restoreFollowUps(this.platform);
      void this.navigator.push('HomeScreen', { title: 'I sowed the Gospel', showPrayerList: false });
    } else if (response.message !== undefined) {
      this.showInSnackBar(response.message);
    }
  }

  _validateInputs(): boolean {
    const errors = validateForm(this.getSnapshot().fields, RULES);
    const valid = Object.keys(errors).length === 0;
    this.setState(valid ? { errors } : { errors, showErrors: true });
    return valid;
  }

  /** Yields the decoded reply, or undefined when the attempt ended without one (never shown). */
  async doRegister(request: RegisterRequest): Promise<RegisterResponse | undefined> {
    this.setState({ busy: true });
    try {
      this.platform.log.debug(API_PATHS.register);
      const reply = await this.whileOpen(this.platform.simpleHttp.post(API_PATHS.register, { form: request.toJson() }));
      if (!DECODED_STATUSES.includes(reply.status)) {
        // A refusal such as too many attempts, or a failing service, is told as sign-in tells it.
        this.platform.log.debug(`Registration answered ${reply.status}`);
        this.showInSnackBar(serviceMessage(reply.body) ?? 'Error Occured');
        return undefined;
      }
      return this.getRegisterResponse(reply.body);
    } catch (error) {
      this.platform.log.debug('Registration ended', errorText(error));
      this.showConnectionFailure(error);
      return undefined;
    } finally {
      this.setState({ busy: false });
    }
  }

  getRegisterResponse(body: string): RegisterResponse {
    const response = RegisterResponse.fromBody(body);
    this.platform.log.debug(String(response));
    return response;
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
