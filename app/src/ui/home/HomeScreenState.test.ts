/**
 * @jest-environment node
 */
import { startService, type RunningService } from '../../../test/support/service';
import { signIn, signUp } from '../../../test/support/accounts';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { PAGE } from './drawerItems';
import { testOutbox } from '../../../test/support/outbox';
import { HomeScreenState } from './HomeScreenState';
import { SettingsState } from './SettingsState';
import { until } from '../../../test/support/until';

const HOME = { title: 'I sowed the Gospel', showPrayerList: false };
const config = { donateUrl: 'https://give.example.org/tavrin' };

/**
 * The sender is not handed out, as no test here keeps anything. None of them calls start() either,
 * so the state does not follow the outbox and log out finds nothing to ask about.
 */
function home(platform: TestPlatform, args = HOME) {
  const navigator = new FakeNavigator();
  return { state: new HomeScreenState(platform, navigator, args, config, testOutbox(platform).sender), navigator };
}

describe('HomeScreenState pages, drawer and back key', () => {
  it('opens on the page its arguments name, with the argument title until the first redraw', () => {
    expect(home(createTestPlatform()).state.getSnapshot()).toMatchObject({ pageIndex: 0, title: 'I sowed the Gospel' });
    const platform = createTestPlatform();
    const { state, navigator } = home(platform, { title: 'I sowed the Gospel', showPrayerList: true });
    // The page index follows showPrayerList at once, but the constructor takes the title from the
    // arguments and a fixed background, so page 1 still looks like the home page here.
    expect(state.getSnapshot()).toMatchObject({ pageIndex: 1, title: 'I sowed the Gospel', background: 'assets/home_bg.png' });
    // The settings' reading of the version redraws the whole screen, wired as the screen wires it.
    new SettingsState(platform, navigator, () => state.redraw()).getVersion();
    // redraw() without a patch stays on page 1 and takes that page's title and background from the
    // drawer items. Nothing is awaited, so getVersion() has to call back before it returns.
    expect(state.getSnapshot()).toMatchObject({ title: 'My Prayer List', background: 'assets/mypray-illustration-opaque1.jpg' });
  });

  // The donate entry has no page of its own to show: selecting it starts the launch and falls back
  // to page 0, with the home title. 'I Sowed The Gospel' differs in its capitals from the title in
  // HOME, which tells a title set by the selection from the one passed as argument.
  it.each([
    [PAGE.home, 0, 'I Sowed The Gospel', 'assets/home_bg.png'],
    [PAGE.prayerList, 1, 'My Prayer List', 'assets/mypray-illustration-opaque1.jpg'],
    [PAGE.mySowing, 2, 'My Sowing', 'assets/statisque_illustration_opaque.png'],
    [PAGE.sowed, 3, 'I Sowed The Gospel', 'assets/home_bg.png'],
    [PAGE.donate, 0, 'I Sowed The Gospel', 'assets/home_bg.png'],
    [PAGE.disclaimer, 5, 'Disclaimer', 'assets/settings.png'],
    [PAGE.settings, 6, 'Settings', 'assets/settings.png'],
    [PAGE.blank, 7, 'I Sowed The Gospel', 'assets/home_bg.png'],
  ])('drawer entry %p shows page %p titled %p', (entry, page, title, background) => {
    const { state } = home(createTestPlatform());
    // Opened first, so that `drawerOpen: false` below proves that the selection closed it.
    state.toggleDrawer();
    state.selectDrawerItem(entry);
    expect(state.getSnapshot()).toMatchObject({ pageIndex: page, title, background, drawerOpen: false });
  });

  it('opens the donation page from its entry, and only logs an address it cannot open', async () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    state.selectDrawerItem(PAGE.donate);
    // selectDrawerItem() returns while the launch is still asking whether the address can be
    // opened, so the result has to be polled for.
    await until(() => platform.urlLauncher.opened.length > 0, 'the donation page opened');
    expect(platform.urlLauncher.opened).toEqual(['https://give.example.org/tavrin']);
    // From here the launcher refuses, so _launchURL() logs and returns before open(). The list of
    // opened addresses keeps its one entry from the first launch.
    platform.urlLauncher.canOpenUrl = () => false;
    state.selectDrawerItem(PAGE.donate);
    await until(() => platform.log.lines.includes('Could not launch https://give.example.org/tavrin'), 'the launch refused');
    expect(platform.urlLauncher.opened).toHaveLength(1);
    expect(platform.log.lines).toContain('Could not launch https://give.example.org/tavrin');
  });

  it('asks for a second back press, which ends the app', () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    // backCounter starts at 2. The first press leaves 1, which shows the message; the second
    // leaves 0, which calls exit().
    state.onBackPressed();
    expect(state.getSnapshot().snack?.text).toBe('Press again to exit');
    expect(platform.exited).toBe(0);
    state.onBackPressed();
    expect(platform.exited).toBe(1);
  });

  it("in a browser, whose tab cannot be ended, the history's back closes the drawer and never counts down", () => {
    const platform = createTestPlatform();
    // onBackPressed() checks only whether historyBack exists and does not call it; its presence
    // marks a browser.
    platform.process = { ...platform.process, historyBack: () => true };
    const { state } = home(platform);
    state.toggleDrawer();
    // The first press closes the drawer. Without the browser check the other two would take the
    // counter from 2 to 0 and exit.
    for (let i = 0; i < 3; i += 1) expect(state.onBackPressed()).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ drawerOpen: false, snack: undefined });
    expect(platform.exited).toBe(0);
  });

  it('starts counting again after a page selection, and a back press with the drawer open only closes it', () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    state.onBackPressed();
    // The press before took the counter from 2 to 1, and the selection sets it back to 2. The next
    // press therefore leaves 1 again instead of ending the app.
    state.selectDrawerItem(PAGE.settings);
    state.onBackPressed();
    expect(platform.exited).toBe(0);
    expect(state.getSnapshot().backCounter).toBe(1);
    state.toggleDrawer();
    // With the drawer open the press returns before the countdown, so the counter stays at 1;
    // counting it would have reached 0 and exited.
    state.onBackPressed();
    expect(state.getSnapshot()).toMatchObject({ drawerOpen: false, backCounter: 1 });
    expect(platform.exited).toBe(0);
  });

  it('opens the sowing form with the tapped response', () => {
    const { state, navigator } = home(createTestPlatform());
    // Each code has its own guard, so the four forms open in a row without blocking one another. A
    // call that is not a push is passed through unchanged below and would fail the comparison.
    for (const code of ['red', 'yellow', 'green', 'existing']) state.openSowingForm(code);
    expect(navigator.calls.map((c) => (c.op === 'push' ? c.args : c))).toEqual(
      ['red', 'yellow', 'green', 'existing'].map((colorCode) => ({ colorCode })),
    );
  });

  it('"Pray Today" closes the drawer and opens the page over the home screen once while it is open', () => {
    const { state, navigator } = home(createTestPlatform());
    // The promise never settles, like a screen that stays open. The guard for "Pray Today" is
    // therefore still held at the second call, which must not push again. The replacement records
    // its calls itself, since it takes the place of the navigator's own push.
    navigator.push = (screen, args) => {
      navigator.calls.push({ op: 'push', screen, args });
      return new Promise(() => {});
    };
    state.toggleDrawer();
    state.openPrayToday();
    state.openPrayToday();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'PrayTodayScreen', args: undefined }]);
    // The page is pushed over the home screen and is not a drawer selection, so pageIndex does not
    // move.
    expect(state.getSnapshot()).toMatchObject({ drawerOpen: false, pageIndex: PAGE.home });
  });
});

describe('HomeScreenState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('logs out: writes the three keys in order, revokes the token and resets to sign in', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    // A setting that does not belong to the account; it is there to show at the end that log out
    // leaves it alone.
    await platform.preferences.setBool('isGeoLocationOptOut', true);
    // Writes left over from the sign-in have to land before the two lists are emptied, or they
    // would be taken for writes of the log out.
    await platform.preferences.flush();
    platform.plainBackend.writes.splice(0);
    platform.secureBackend.writes.splice(0);
    // Due in one hour (3,600,000 ms), so it is still pending when the log out has to remove it.
    await platform.reminders.schedule({ contactId: 'c1', title: 'Follow up with Ruth', at: new Date(Date.now() + 3_600_000) });
    const { state, navigator } = home(platform);
    await state.logOut();
    // No reminder of the user's stays on the phone.
    expect(platform.reminders.list()).toEqual([]);
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect([
      platform.preferences.getBool('isLoggedIn'),
      platform.preferences.getString('token'),
      platform.preferences.getString('userId'),
    ]).toEqual([false, '', '']);
    await platform.preferences.flush();
    // The token goes to the secure backend and the other two keys to the plain one, so the order
    // is checked within each list. Exact lists also show that no other key was written.
    expect(platform.plainBackend.writes.map(([k]) => k)).toEqual(['isLoggedIn', 'userId']);
    expect(platform.secureBackend.writes.map(([k]) => k)).toEqual(['token']);
    expect(platform.preferences.getBool('isGeoLocationOptOut')).toBe(true);
    // Uses the token the test holds from the sign-up, because the platform's copy is already
    // cleared. A 401 then means that the service itself has dropped the token.
    const network = () =>
      fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, { headers: { Authorization: `Bearer ${user.token}` } });
    // The sign-out request goes out without waiting for its answer.
    await until(async () => (await network()).status === 401, 'the token revoked');
    const after = await fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(after.status).toBe(401);
  });
});
