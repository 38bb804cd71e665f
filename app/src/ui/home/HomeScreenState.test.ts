/**
 * @jest-environment node
 */
import { startRecordingServer } from '../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../test/support/service';
import { signIn, signUp, type SignedUp } from '../../../test/support/accounts';
import { seedContacts } from '../../../test/support/seedContacts';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { PAGE } from './drawerItems';
import { HomeScreenState } from './HomeScreenState';

const HOME = { title: 'I sowed the Gospel', showPrayerList: false };
const config = { donateUrl: 'https://give.example.org/tavrin' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function home(platform: TestPlatform, args = HOME) {
  const navigator = new FakeNavigator();
  return { state: new HomeScreenState(platform, navigator, args, config), navigator };
}

describe('HomeScreenState pages, drawer and back key', () => {
  it('opens on the page its arguments name, with the argument title until the first redraw', () => {
    expect(home(createTestPlatform()).state.getSnapshot()).toMatchObject({ pageIndex: 0, title: 'I sowed the Gospel' });
    const { state } = home(createTestPlatform(), { title: 'I sowed the Gospel', showPrayerList: true });
    expect(state.getSnapshot()).toMatchObject({ pageIndex: 1, title: 'I sowed the Gospel', background: 'assets/home_bg.png' });
    state.getVersion();
    expect(state.getSnapshot()).toMatchObject({ title: 'My Prayer List', background: 'assets/mypray-illustration-opaque1.jpg' });
  });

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
    state.toggleDrawer();
    state.selectDrawerItem(entry);
    expect(state.getSnapshot()).toMatchObject({ pageIndex: page, title, background, drawerOpen: false });
  });

  it('opens the donation page from its entry, and only logs an address it cannot open', async () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    state.selectDrawerItem(PAGE.donate);
    await settle();
    expect(platform.urlLauncher.opened).toEqual(['https://give.example.org/tavrin']);
    platform.urlLauncher.canOpenUrl = () => false;
    state.selectDrawerItem(PAGE.donate);
    await settle();
    expect(platform.urlLauncher.opened).toHaveLength(1);
    expect(platform.log.lines).toContain('Could not launch https://give.example.org/tavrin');
  });

  it('asks for a second back press, which ends the app', () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    state.onBackPressed();
    expect(state.getSnapshot().snack?.text).toBe('Press again to exit');
    expect(platform.exited).toBe(0);
    state.onBackPressed();
    expect(platform.exited).toBe(1);
  });

  it('starts counting again after a page selection, and a back press with the drawer open only closes it', () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    state.onBackPressed();
    state.selectDrawerItem(PAGE.settings);
    state.onBackPressed();
    expect(platform.exited).toBe(0);
    expect(state.getSnapshot().backCounter).toBe(1);
    state.toggleDrawer();
    state.onBackPressed();
    expect(state.getSnapshot()).toMatchObject({ drawerOpen: false, backCounter: 1 });
    expect(platform.exited).toBe(0);
  });

  it('opens the sowing form with the tapped response', () => {
    const { state, navigator } = home(createTestPlatform());
    for (const code of ['red', 'yellow', 'green', 'existing']) state.openSowingForm(code);
    expect(navigator.calls.map((c) => (c.op === 'push' ? c.args : c))).toEqual(
      ['red', 'yellow', 'green', 'existing'].map((colorCode) => ({ colorCode })),
    );
  });

  it('keeps the opt-out in the store and starts from it', async () => {
    const platform = createTestPlatform();
    const { state } = home(platform);
    await state.getPreferences();
    expect(state.getSnapshot().geoLocationOptOut).toBe(false);
    state.switchGeoLocationOptOut(true);
    await platform.preferences.flush();
    const again = home(platform).state;
    await again.getPreferences();
    expect(again.getSnapshot().geoLocationOptOut).toBe(true);
  });

  it('shows "1.0" until the package information is read', () => {
    const platform = createTestPlatform();
    const { state } = home({ ...platform, packageInfo: { versionName: '2.3.1', buildNumber: '7', platformName: 'android' } });
    expect(state.getSnapshot().versionText).toBe('1.0');
    state.getVersion();
    expect(state.getSnapshot().versionText).toBe('2.3.1');
  });
});

describe('HomeScreenState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('shows the stored network and asks for nothing', async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, await signUp(service.baseUrl, 'Korvel Army Network'));
    const { state } = home(platform);
    await state.checkNetwork();
    expect(state.getSnapshot()).toMatchObject({ networkName: 'Korvel Army Network', networkPromptOpen: false });
  });

  it('stores a new choice on the service, which the next opening reads back', async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, await signUp(service.baseUrl));
    const { state } = home(platform);
    state.showNetworkDialog();
    state.chooseNetwork('Other Network');
    expect(state.getSnapshot()).toMatchObject({ networkName: 'Other Network', networkDialogOpen: false });
    await settle();
    const next = home(platform).state;
    await next.checkNetwork();
    expect(next.getSnapshot().networkName).toBe('Other Network');
  });

  it('logs out: writes the three keys in order, revokes the token and resets to sign in', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    await platform.preferences.setBool('isGeoLocationOptOut', true);
    await platform.preferences.flush();
    platform.plainBackend.writes.splice(0);
    platform.secureBackend.writes.splice(0);
    const { state, navigator } = home(platform);
    await state.logOut();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect([platform.preferences.getBool('isLoggedIn'), platform.preferences.getString('token'), platform.preferences.getString('userId')]).toEqual([false, '', '']);
    await platform.preferences.flush();
    expect(platform.plainBackend.writes.map(([k]) => k)).toEqual(['isLoggedIn', 'userId']);
    expect(platform.secureBackend.writes.map(([k]) => k)).toEqual(['token']);
    expect(platform.preferences.getBool('isGeoLocationOptOut')).toBe(true);
    await settle();
    const after = await fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(after.status).toBe(401);
  });

  it('ends the session when the service no longer knows the token', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, { ...user, token: 'not-a-real-token' });
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    const { state } = home(platform);
    await state.checkNetwork();
    expect(ended).toBe(1);
    expect(state.getSnapshot().networkName).toBe('Network');
  });
});

describe('HomeScreenState with answers the service does not give', () => {
  it('prompts for a network when the lookup has none, and the choice closes the prompt', async () => {
    const server = await startRecordingServer((req) =>
      req.url.startsWith('/api/v1/users/network') ? { status: 200, body: '{"success":true,"data":{}}' } : { status: 200, body: '{}' },
    );
    try {
      const platform = createTestPlatform(server.baseUrl);
      await platform.preferences.load();
      void platform.preferences.setString('userId', 'u1');
      const { state } = home(platform);
      await state.checkNetwork();
      expect(state.getSnapshot()).toMatchObject({ networkName: '', networkPromptOpen: true });
      state.showNetworkDialog();
      state.chooseNetwork('Brenmoor SE');
      await settle();
      expect(state.getSnapshot()).toMatchObject({ networkName: 'Brenmoor SE', networkPromptOpen: false, networkDialogOpen: false });
      const change = server.requests.find((r) => r.url === '/api/v1/users/updateNetwork')!;
      expect(change.body.toString()).toBe('networkName=Brenmoor+SE&networkType=Brenmoor+SE&preacherId=u1');
    } finally {
      await server.close();
    }
  });

  it('keeps "Network" and asks nothing when the lookup fails', async () => {
    const server = await startRecordingServer(() => ({ status: 500, body: 'oops' }));
    try {
      const { state } = home(createTestPlatform(server.baseUrl));
      await state.checkNetwork();
      expect(state.getSnapshot()).toMatchObject({ networkName: 'Network', networkPromptOpen: false });
    } finally {
      await server.close();
    }
  });
});

describe('HomeScreenState deleting the account', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  const login = (user: SignedUp, baseUrl = service.baseUrl) =>
    fetch(`${baseUrl}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: user.email, password: user.password }).toString(),
    });

  async function signedInHome(baseUrl = service.baseUrl) {
    const platform = createTestPlatform(baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    const { state, navigator } = home(platform);
    const busy: boolean[] = [];
    state.subscribe(() => busy.push(state.getSnapshot().busy));
    return { platform, user, state, navigator, busy };
  }

  it('removes the account after the password, forgets the keys and leaves only the sign-in screen', async () => {
    const { platform, user, state, navigator, busy } = await signedInHome();
    await seedContacts(service.baseUrl, user, [{ firstName: 'Ruth', color: 'green' }, { firstName: 'Naomi', color: 'red' }]);
    state.openDeleteAccount();
    expect(state.getSnapshot()).toMatchObject({ deleteAccountOpen: true, deletePassword: '' });
    state.setDeletePassword(` ${user.password} `);
    await state.deleteAccount();

    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: false, deletePassword: '' });
    expect(busy).toContain(true);
    expect([platform.preferences.getBool('isLoggedIn'), platform.preferences.getString('token'), platform.preferences.getString('userId')]).toEqual([false, '', '']);
    const again = await login(user);
    expect([again.status, await again.json()]).toEqual([401, { success: false, message: 'Wrong email or password' }]);
    const contacts = await fetch(`${service.baseUrl}/api/v1/contacts/selectwodb`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ preacherId: user.userId, color: ['green', 'red'], userType: [] }),
    });
    expect(contacts.status).toBe(401);
    expect(platform.log.lines.join('\n')).not.toContain(user.password);
  });

  it.each([
    ['a wrong password', (user: SignedUp) => `${user.password}-not`, 'Wrong password'],
    ['no password', () => '', 'Please enter your password.'],
  ])('shows the refusal of %s, keeps the dialog open and the account', async (_name, password, message) => {
    const { platform, user, state, navigator } = await signedInHome();
    state.openDeleteAccount();
    state.setDeletePassword(password(user));
    await state.deleteAccount();
    expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: true, snack: { text: message } });
    expect(navigator.calls).toEqual([]);
    expect(platform.preferences.getString('token')).toBe(user.token);
    expect((await login(user)).status).toBe(200);
  });

  it('sends nothing without a connection', async () => {
    const { platform, user, state } = await signedInHome();
    platform.online = false;
    state.openDeleteAccount();
    state.setDeletePassword(user.password);
    await state.deleteAccount();
    expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: true, snack: { text: 'No Internet Connection' } });
    expect((await login(user)).status).toBe(200);
  });

  it('sends one request however often "Delete" is tapped while it runs', async () => {
    const server = await startRecordingServer(() => ({ status: 403, body: '{"success":false,"message":"Wrong password"}' }));
    try {
      const { state } = await signedInHome(server.baseUrl);
      state.openDeleteAccount();
      state.setDeletePassword('whatever-it-is');
      await Promise.all([state.deleteAccount(), state.deleteAccount(), state.deleteAccount()]);
      expect(server.requests).toHaveLength(1);
      expect(state.getSnapshot().busy).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('closes the dialog on "Cancel" and forgets what was typed', async () => {
    const { state } = await signedInHome();
    state.openDeleteAccount();
    state.setDeletePassword('half-typed');
    state.cancelDeleteAccount();
    expect(state.getSnapshot()).toMatchObject({ deleteAccountOpen: false, deletePassword: '' });
  });

  it.each([
    ['a refusal the service words', { status: 429, body: '{"success":false,"message":"Too many attempts. Please wait a few minutes and try again."}' }, 'Too many attempts. Please wait a few minutes and try again.'],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }, 'Error Occurred'],
    ['a success claimed with another status', { status: 202, body: '{"success":true}' }, 'Error Occurred'],
    ['a refusal without a message', { status: 403, body: '{"success":false}' }, 'Error Occurred'],
  ])('shows %s and stays signed in', async (_name, reply, message) => {
    const server = await startRecordingServer(() => reply);
    try {
      const { platform, state, navigator } = await signedInHome(server.baseUrl);
      state.openDeleteAccount();
      state.setDeletePassword('whatever-it-is');
      await state.deleteAccount();
      expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: true, snack: { text: message } });
      expect(navigator.calls).toEqual([]);
      expect(platform.preferences.getBool('isLoggedIn')).toBe(true);
      expect(server.requests.map((r) => [r.url, r.body.toString()])).toEqual([['/api/v1/users/deleteAccount', 'password=whatever-it-is']]);
    } finally {
      await server.close();
    }
  });

  it('shows why the connection failed', async () => {
    const { state } = await signedInHome('http://127.0.0.1:9');
    state.openDeleteAccount();
    state.setDeletePassword('whatever-it-is');
    await state.deleteAccount();
    const { snack, busy } = state.getSnapshot();
    expect(busy).toBe(false);
    expect(snack?.text).toBeTruthy();
    expect(snack?.text).not.toBe('Error Occurred');
  });
});
