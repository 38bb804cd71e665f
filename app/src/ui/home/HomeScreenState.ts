import { errorText } from '../../utils/errorText';
import type { AppConfig } from '../../config';
import type { ImageName } from '../../main/images';
import type { Navigator } from '../../navigation/Navigator';
import type { HomeScreenArgs } from '../../navigation/routes';
import type { AppPlatform } from '../../platform/types';
import { DecodeError } from '../../rest/json';
import { DeleteAccountRequest } from '../../rest/request/DeleteAccountRequest';
import { NetworkRequest } from '../../rest/request/NetworkRequest';
import { DeleteAccountResponse } from '../../rest/response/DeleteAccountResponse';
import { NetworkResponse } from '../../rest/response/NetworkResponse';
import { clearAccount, readUserId } from '../../service/account';
import { CommonUtils } from '../../utils/CommonUtils';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenState, type SnackMessage } from '../ScreenState';
import { DRAWER_ITEMS, PAGE } from './drawerItems';
import { API_PATHS } from '../../rest/endpoints';

export interface HomeSnapshot {
  pageIndex: number;
  title: string;
  background: ImageName;
  backCounter: number;
  versionText: string;
  geoLocationOptOut: boolean;
  networkName: string;
  networkReply: NetworkResponse | undefined;
  drawerOpen: boolean;
  networkPromptOpen: boolean;
  networkDialogOpen: boolean;
  /** The confirmation of "Delete account" is shown. */
  deleteAccountOpen: boolean;
  /** What the user typed into that confirmation's "Password" field. */
  deletePassword: string;
  busy: boolean;
  snack: SnackMessage | undefined;
}

type Platform = Pick<
  AppPlatform,
  'preferences' | 'simpleHttp' | 'multipartHttp' | 'packageInfo' | 'urlLauncher' | 'log' | 'process' | 'connectivity'
>;

/** The frame the signed-in user works in: pages, drawer, back key, network and settings. */
export class HomeScreenState extends MessagingScreenState<HomeSnapshot> {
  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    args: HomeScreenArgs,
    private readonly config: Pick<AppConfig, 'donateUrl'>,
  ) {
    super({
      pageIndex: args.showPrayerList ? PAGE.prayerList : PAGE.home,
      title: args.title,
      background: 'assets/home_bg.png',
      backCounter: 2,
      versionText: '1.0',
      geoLocationOptOut: false,
      networkName: 'Network',
      networkReply: undefined,
      drawerOpen: false,
      networkPromptOpen: false,
      networkDialogOpen: false,
      deleteAccountOpen: false,
      deletePassword: '',
      busy: false,
      snack: undefined,
    });
  }

  start(): void {
    void this.getPreferences();
    this.getVersion();
    void this.checkNetwork();
  }

  /**
   * A redraw of the body applies the current page's selection again (title, background, back
   * counter), so a newly selected page's title shows from the redraw after the selection.
   */
  private redraw(patch: Partial<HomeSnapshot> = {}): void {
    const pageIndex = patch.pageIndex ?? this.getSnapshot().pageIndex;
    this.setState({ ...this.selectionFor(pageIndex), ...patch });
  }

  private selectionFor(index: number): Pick<HomeSnapshot, 'title' | 'background' | 'backCounter'> {
    const item = DRAWER_ITEMS[index] ?? DRAWER_ITEMS[PAGE.home];
    return { title: item.pageTitle, background: item.background, backCounter: 2 };
  }

  /** Applies a page selection and tells which page to show. */
  onSelectDrawerItem(index: number): number {
    if (index === PAGE.donate) {
      void this._launchURL();
      return PAGE.home;
    }
    return index;
  }

  /** A tap on drawer entry `index`. */
  selectDrawerItem(index: number): void {
    const page = this.onSelectDrawerItem(index);
    this.redraw({ pageIndex: page, drawerOpen: false });
  }

  toggleDrawer(): void {
    this.setState({ drawerOpen: !this.getSnapshot().drawerOpen });
  }

  setDrawerOpen(open: boolean): void {
    if (this.getSnapshot().drawerOpen !== open) this.setState({ drawerOpen: open });
  }

  /** The back key; the home screen itself is never popped by it. Returns true: handled. */
  onBackPressed(): boolean {
    const { drawerOpen, backCounter } = this.getSnapshot();
    if (drawerOpen) {
      this.setState({ drawerOpen: false });
      return true;
    }
    const left = backCounter - 1;
    this.setState({ backCounter: left });
    if (left === 1) this.showInSnackBar();
    if (left <= 0) this.platform.process.exit();
    return true;
  }

  showInSnackBar(text = 'Press again to exit'): void {
    super.showInSnackBar(text);
  }

  async _launchURL(): Promise<void> {
    const url = this.config.donateUrl;
    if (!(await this.platform.urlLauncher.canOpen(url))) {
      this.platform.log.debug(`Could not launch ${url}`);
      return;
    }
    await this.platform.urlLauncher.open(url, { external: this.platform.packageInfo.platformName === 'ios' });
  }

  /** The tap area of a response: opens the sowing form with its code. */
  openSowingForm(colorCode: string): void {
    void this.openingOf(colorCode).run(() => {
      this.platform.log.debug(`Response chosen: ${colorCode}`);
      return this.navigator.push('TrackContactScreen', { colorCode });
    });
  }

  /** Each control opens one screen at a time, until it closes again. */
  private readonly opening = new Map<string, OneAtATime>();

  private openingOf(control: string): OneAtATime {
    let guard = this.opening.get(control);
    if (!guard) this.opening.set(control, (guard = new OneAtATime()));
    return guard;
  }

  async logOut(): Promise<void> {
    try {
      await this.platform.preferences.load();
    } catch (error) {
      this.platform.log.debug('Log out: preferences unreadable', errorText(error));
      return;
    }
    // Sent while the token is still stored; the answer does not matter.
    this.platform.simpleHttp.post(API_PATHS.logout).catch(() => undefined);
    clearAccount(this.platform.preferences);
    this.navigator.resetTo('/signInScreen');
  }

  async getPreferences(): Promise<void> {
    try {
      const store = await this.whileOpen(this.platform.preferences.load());
      const optOut = store.getBool('isGeoLocationOptOut');
      this.platform.log.debug(`isGeoLocationOptOut: ${optOut}`);
      this.redraw({ geoLocationOptOut: optOut ?? false });
    } catch (error) {
      this.platform.log.debug('Preferences unreadable', errorText(error));
    }
  }

  async setPreferences(value: boolean): Promise<void> {
    try {
      const store = await this.platform.preferences.load();
      await store.setBool('isGeoLocationOptOut', value);
    } catch (error) {
      this.platform.log.debug('Opt-out not stored', errorText(error));
    }
  }

  /** The settings switch "Opt out of geolocation". */
  switchGeoLocationOptOut(value: boolean): void {
    void this.setPreferences(value);
    this.redraw({ geoLocationOptOut: value });
    this.platform.log.debug(`isGeoLocationOptOut set to ${value}`);
  }

  getVersion(): void {
    const version = this.platform.packageInfo.versionName;
    if (version) this.redraw({ versionText: version });
  }

  async checkNetwork(): Promise<void> {
    try {
      const userId = await this.whileOpen(readUserId(this.platform.preferences));
      const reply = await this.whileOpen(
        this.platform.multipartHttp.get(`${API_PATHS.network}?preacherId=${encodeURIComponent(userId)}`),
      );
      if (reply.status !== 200) return;
      const network = NetworkResponse.fromReply(reply.data);
      this.platform.log.debug(network.toString());
      this.redraw({
        networkName: network.networkName ?? '',
        networkReply: network,
        networkPromptOpen: network.networkName === undefined,
      });
    } catch (error) {
      this.platform.log.debug('Network lookup failed', errorText(error));
    }
  }

  showNetworkDialog(): void {
    this.setState({ networkDialogOpen: true });
  }

  dismissNetworkDialog(): void {
    this.setState({ networkDialogOpen: false });
  }

  /** A tap on a choice of the network dialog. */
  chooseNetwork(choice: string): void {
    void this.changeNetwork(choice);
    this.redraw({ networkName: choice, networkDialogOpen: false });
  }

  async changeNetwork(choice: string): Promise<void> {
    try {
      const userId = await readUserId(this.platform.preferences);
      if (this.getSnapshot().networkPromptOpen) this.setState({ networkPromptOpen: false });
      const reply = await this.platform.simpleHttp.post(API_PATHS.updateNetwork, {
        form: new NetworkRequest(choice, userId).toJson(),
      });
      this.platform.log.debug(`updateNetwork answered ${reply.status}`);
    } catch (error) {
      this.platform.log.debug('Network change failed', errorText(error));
      // The dialog already shows the choice: a change that never arrived must be told.
      this.showConnectionFailure(error);
    }
  }

  openTerms(): void {
    void this.openingOf('terms').run(() => this.navigator.push('TermsAndConditionsScreen'));
  }

  /** The settings row "Delete account": asks for the password first. */
  openDeleteAccount(): void {
    this.setState({ deleteAccountOpen: true, deletePassword: '' });
  }

  /** "Cancel", or a tap outside the confirmation while nothing is running. */
  cancelDeleteAccount(): void {
    if (this.getSnapshot().busy) return;
    this.setState({ deleteAccountOpen: false, deletePassword: '' });
  }

  setDeletePassword(password: string): void {
    this.setState({ deletePassword: password });
  }

  /**
   * "Delete": the service removes the account with every contact, note and picture. Done, the
   * account keys are forgotten and only the sign-in screen is left; refused, the service's
   * message is shown and the confirmation stays open for another try.
   */
  async deleteAccount(): Promise<void> {
    const { busy, deletePassword } = this.getSnapshot();
    // Busy from the first moment, so a second tap during the connectivity check sends nothing more.
    if (busy) return;
    this.setState({ busy: true });
    if (!(await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform)))) {
      this.setState({ busy: false });
      this.showInSnackBar('No Internet Connection');
      return;
    }
    let response: DeleteAccountResponse | undefined;
    try {
      const reply = await this.whileOpen(
        this.platform.simpleHttp.post(API_PATHS.deleteAccount, { form: new DeleteAccountRequest(deletePassword.trim()).toJson() }),
      );
      response = DeleteAccountResponse.fromBody(reply.body);
      this.platform.log.debug(`deleteAccount answered ${reply.status}: ${response}`);
      if (reply.status !== 200 && response.success === true) response = undefined;
    } catch (error) {
      this.setState({ busy: false });
      // A reply that is not JSON says nothing the user can act on; a failed connection says why.
      this.showInSnackBar(error instanceof DecodeError ? 'Error Occurred' : errorText(error));
      return;
    }
    if (response?.success === true) {
      this.setState({ busy: false, deleteAccountOpen: false, deletePassword: '' });
      clearAccount(this.platform.preferences);
      this.navigator.resetTo('/signInScreen');
      return;
    }
    this.setState({ busy: false });
    this.showInSnackBar(response?.message ?? 'Error Occurred');
  }
}
