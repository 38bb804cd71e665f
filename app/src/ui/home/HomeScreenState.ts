import { errorText } from '../../utils/errorText';
import type { AppConfig } from '../../config';
import type { ImageName } from '../../theme/images';
import type { Navigator } from '../../navigation/Navigator';
import type { HomeScreenArgs } from '../../navigation/routes';
import type { AppPlatform } from '../../platform/appPlatform';
import { clearAccount, revokeToken } from '../../service/account';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import { DRAWER_ITEMS, PAGE } from './drawerItems';
import type { OutboxSender } from '../../service/outbox';
import { logOutWarning, waitingText } from './fragments/OutboxState';

export interface HomeSnapshot {
  pageIndex: number;
  title: string;
  background: ImageName;
  backCounter: number;
  drawerOpen: boolean;
  /** The signed-in user's sowings, prayers and notes kept on the phone, not sent yet. */
  outboxCount: number;
  /** The line that says so; none while nothing waits. */
  outboxText: string | undefined;
  /** The question log out asks while sowings wait; shown while set. */
  logOutWarning: string | undefined;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'packageInfo' | 'urlLauncher' | 'log' | 'process' | 'reminders'>;

/**
 * The frame the signed-in user works in: pages, drawer, back key and log out. The settings, the
 * network choice and the account deletion have states of their own (SettingsState,
 * NetworkChoiceState, AccountDeletionState).
 */
export class HomeScreenState extends MessagingScreenLogic<HomeSnapshot> {
  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    args: HomeScreenArgs,
    private readonly config: Pick<AppConfig, 'donateUrl'>,
    private readonly outbox: OutboxSender,
  ) {
    super({
      pageIndex: args.showPrayerList ? PAGE.prayerList : PAGE.home,
      title: args.title,
      background: 'assets/home_bg.png',
      backCounter: 2,
      drawerOpen: false,
      outboxCount: 0,
      outboxText: undefined,
      logOutWarning: undefined,
      snack: undefined,
    });
  }

  private stopCounting: (() => void) | undefined;

  /** Counts what waits on the phone and, since a session may just have begun, tries to send it. */
  start(): void {
    const count = () => {
      const { items } = this.outbox.getSnapshot();
      this.setState({ outboxCount: items.length, outboxText: items.length > 0 ? waitingText(items) : undefined });
    };
    this.stopCounting = this.outbox.subscribe(count);
    count();
    void this.outbox.kick();
  }

  dispose(): void {
    this.stopCounting?.();
    super.dispose();
  }

  /** "N sowings waiting to be sent": the list of them. */
  openOutbox(): void {
    void this.openingOf('outbox').run(() => this.navigator.push('OutboxScreen'));
  }

  /**
   * A redraw of the body applies the current page's selection again (title, background, back
   * counter), so a newly selected page's title shows from the redraw after the selection. The
   * home screen's other states redraw it too.
   */
  redraw(patch: Partial<HomeSnapshot> = {}): void {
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

  /** "Pray Today" in the drawer: today's prayer list over the home screen. */
  openPrayToday(): void {
    this.setState({ drawerOpen: false });
    void this.openingOf('prayToday').run(() => this.navigator.push('PrayTodayScreen'));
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
    // A browser tab cannot be ended: its back never counts down to "Press again to exit".
    if (this.platform.process.historyBack) return true;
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

  /** Each response opens its form one at a time, until it closes again. */
  private readonly opening = new Map<string, OneAtATime>();

  private openingOf(control: string): OneAtATime {
    let guard = this.opening.get(control);
    if (!guard) this.opening.set(control, (guard = new OneAtATime()));
    return guard;
  }

  /** "Log Out"; with sowings waiting it asks first, and they stay on the phone if the user goes on. */
  async logOut(): Promise<void> {
    const waiting = this.outbox.getSnapshot().items;
    if (waiting.length > 0) {
      this.setState({ logOutWarning: logOutWarning(waiting), drawerOpen: false });
      return;
    }
    await this.signOut();
  }

  cancelLogOut(): void {
    this.setState({ logOutWarning: undefined });
  }

  /** "Log out" of the question. */
  async confirmLogOut(): Promise<void> {
    if (this.getSnapshot().logOutWarning === undefined) return;
    this.setState({ logOutWarning: undefined });
    await this.signOut();
  }

  private async signOut(): Promise<void> {
    try {
      await this.platform.preferences.load();
    } catch (error) {
      this.platform.log.debug('Log out: preferences unreadable', errorText(error));
      return;
    }
    // Sent before the token is forgotten; the answer does not matter.
    const token = this.platform.preferences.getString('token');
    if (token) void revokeToken(this.platform, token);
    clearAccount(this.platform);
    this.navigator.resetTo('/signInScreen');
  }
}
