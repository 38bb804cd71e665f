/**
 * @jest-environment node
 */
import { startRecordingServer } from '../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../test/support/service';
import { signIn, signUp, type SignedUp } from '../../../test/support/accounts';
import { seedContacts } from '../../../test/support/seedContacts';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { appSnackBar } from '../snackBar';
import { AccountDeletionState } from './AccountDeletionState';

/**
 * The platform comes from the caller, already prepared. The fake navigator's `calls` list lets a
 * test check the route taken and also that no navigation happened.
 */
function deletion(platform: TestPlatform) {
  const navigator = new FakeNavigator();
  return { state: new AccountDeletionState(platform, navigator), navigator };
}

// One service runs for the whole block. The tests stay independent because signedIn() registers a
// new user each time, so a deletion in one test cannot affect another.
describe('AccountDeletionState deleting the account', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Starting the service can outlast Jest's default hook timeout, hence the 60 seconds given
    // here.
    service = await startService({ withWeb: false });
  }, 60_000);
  // afterAll runs even when beforeAll failed; `service` is then undefined, and the optional call
  // avoids a second error on top of the first.
  afterAll(() => service?.stop());

  // Asks the service directly over HTTP, past the state and the platform, so the status tells
  // whether the account still exists there whatever the phone's preferences hold.
  const login = (user: SignedUp, baseUrl = service.baseUrl) =>
    fetch(`${baseUrl}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: user.email, password: user.password }).toString(),
    });

  // The user is registered on the real service in every case; `baseUrl` only changes where the
  // platform under test sends its requests. A test can therefore aim the deletion at a recording
  // server or a dead port and still start signed in.
  async function signedIn(baseUrl = service.baseUrl) {
    const platform = createTestPlatform(baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    const { state, navigator } = deletion(platform);
    const busy: boolean[] = [];
    // Records `busy` at each notification. By the time deleteAccount() resolves the flag is false
    // again, so only this list can show that it was ever true.
    state.subscribe(() => busy.push(state.getSnapshot().busy));
    return { platform, user, state, navigator, busy };
  }

  it('removes the account after the password, forgets the keys and leaves only the sign-in screen', async () => {
    const { platform, user, state, navigator, busy } = await signedIn();
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Ruth', color: 'green' },
      { firstName: 'Naomi', color: 'red' },
    ]);
    state.openDeleteAccount();
    expect(state.getSnapshot()).toMatchObject({ deleteAccountOpen: true, deletePassword: '' });
    // The spaces around the password are deliberate: the deletion succeeds only because
    // deleteAccount() trims what was typed.
    state.setDeletePassword(` ${user.password} `);
    await state.deleteAccount();

    // Comparing the whole list also rules out a second navigation. The stack is reset, not pushed
    // to, so no signed-in screen remains underneath.
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: false, deletePassword: '' });
    expect(busy).toContain(true);
    expect([
      platform.preferences.getBool('isLoggedIn'),
      platform.preferences.getString('token'),
      platform.preferences.getString('userId'),
    ]).toEqual([false, '', '']);
    // The credentials that belonged to the account a moment ago must now be refused by the service
    // itself, not just be forgotten on the phone.
    const again = await login(user);
    expect([again.status, await again.json()]).toEqual([401, { success: false, message: 'Wrong email or password' }]);
    // The token handed out at sign-up is tried as well: a 401 shows that the deletion also ends
    // access for a token that was still held somewhere.
    const contacts = await fetch(`${service.baseUrl}/api/v1/contacts/selectwodb`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ preacherId: user.userId, color: ['green', 'red'], userType: [] }),
    });
    expect(contacts.status).toBe(401);
    expect(platform.log.lines.join('\n')).not.toContain(user.password);
  });

  // The passwords are given as functions because the user, and so the right password, exists only
  // once the test has signed up. The state has no check of its own for an empty password, so that
  // message too arrives as a refusal in deleteAccount's result.
  it.each([
    ['a wrong password', (user: SignedUp) => `${user.password}-not`, 'Wrong password'],
    ['no password', () => '', 'Please enter your password.'],
  ])('shows the refusal of %s, keeps the dialog open and the account', async (_name, password, message) => {
    const { platform, user, state, navigator } = await signedIn();
    state.openDeleteAccount();
    state.setDeletePassword(password(user));
    await state.deleteAccount();
    expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: true, snack: { text: message } });
    expect(navigator.calls).toEqual([]);
    // A refusal must not reach clearAccount(): the token is still stored, and the login below
    // shows that the account is still there.
    expect(platform.preferences.getString('token')).toBe(user.token);
    expect((await login(user)).status).toBe(200);
  });

  it("a wrong password then the right one leaves only the deletion's confirmation for the sign-in screen", async () => {
    const { user, state, navigator } = await signedIn();
    state.openDeleteAccount();
    state.setDeletePassword(`${user.password}-not`);
    await state.deleteAccount();
    // Read from the app-wide bar rather than the state, since the confirmation has to be visible
    // after the screen that caused it is gone. The second check below proves that the earlier
    // refusal no longer stands in its way.
    expect(appSnackBar.getSnapshot()?.text).toBe('Wrong password');
    state.setDeletePassword(user.password);
    await state.deleteAccount();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect(appSnackBar.getSnapshot()?.text).toBe('Your account has been deleted.');
  });

  it('sends nothing without a connection', async () => {
    const { platform, user, state } = await signedIn();
    // Switched off only after signing in, so the deletion is the first step to meet the missing
    // connection.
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
      const { state } = await signedIn(server.baseUrl);
      state.openDeleteAccount();
      state.setDeletePassword('whatever-it-is');
      // All three calls start before any of them can finish. The first sets `busy` before its
      // first await, so the other two read true and return; were the flag set after the
      // connectivity check, three requests would arrive.
      await Promise.all([state.deleteAccount(), state.deleteAccount(), state.deleteAccount()]);
      expect(server.requests).toHaveLength(1);
      expect(state.getSnapshot().busy).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('closes the dialog on "Cancel" and forgets what was typed', async () => {
    const { state } = await signedIn();
    state.openDeleteAccount();
    state.setDeletePassword('half-typed');
    state.cancelDeleteAccount();
    expect(state.getSnapshot()).toMatchObject({ deleteAccountOpen: false, deletePassword: '' });
  });

  // The rows cover both ways to the general text: a refusal without a message falls back through
  // `??`, and an answered reply of the wrong shape has no message to show. The 202 row shows that
  // `success: true` in the body does not count unless the status fits too.
  it.each([
    [
      'a refusal the service words',
      { status: 429, body: '{"success":false,"message":"Too many attempts. Please wait a few minutes and try again."}' },
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }, 'Error Occurred'],
    ['a success claimed with another status', { status: 202, body: '{"success":true}' }, 'Error Occurred'],
    ['a refusal without a message', { status: 403, body: '{"success":false}' }, 'Error Occurred'],
  ])('shows %s and stays signed in', async (_name, reply, message) => {
    const server = await startRecordingServer(() => reply);
    try {
      const { platform, state, navigator } = await signedIn(server.baseUrl);
      state.openDeleteAccount();
      state.setDeletePassword('whatever-it-is');
      await state.deleteAccount();
      expect(state.getSnapshot()).toMatchObject({ busy: false, deleteAccountOpen: true, snack: { text: message } });
      expect(navigator.calls).toEqual([]);
      expect(platform.preferences.getBool('isLoggedIn')).toBe(true);
      // Pins the request itself: exactly one, with the password form-encoded in the body and
      // absent from the address.
      expect(server.requests.map((r) => [r.url, r.body.toString()])).toEqual([['/api/v1/users/deleteAccount', 'password=whatever-it-is']]);
    } finally {
      await server.close();
    }
  });

  it('shows why the connection failed', async () => {
    // Nothing is expected to listen on this port, so the request fails without an answer and the
    // state takes the branch that shows `result.why`.
    const { state } = await signedIn('http://127.0.0.1:9');
    state.openDeleteAccount();
    state.setDeletePassword('whatever-it-is');
    await state.deleteAccount();
    const { snack, busy } = state.getSnapshot();
    expect(busy).toBe(false);
    // The wording depends on how the connection failed, so the test asks only for some text that
    // is not the general one.
    expect(snack?.text).toBeTruthy();
    expect(snack?.text).not.toBe('Error Occurred');
  });
});
