/**
 * @jest-environment node
 */
import { cannedServer } from '../../../test/support/recordingServer';
import { signUp } from '../../../test/support/accounts';
import { startService, type RunningService } from '../../../test/support/service';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { appSnackBar } from '../../frame/snackBar';
import { SignInState } from './SignInState';

/**
 * Builds the state without calling `start()`, which matters only for a notice. A depth of 2 leaves
 * a screen below to go back to.
 */
function signIn(baseUrl: string, depth = 2) {
  const platform = createTestPlatform(baseUrl);
  const navigator = new FakeNavigator();
  navigator.depth = depth;
  const state = new SignInState(platform, navigator);
  return { platform, navigator, state };
}

/**
 * The toggle starts off, so a single flip turns it on.
 */
function fill(state: SignInState, email: string, password: string, stay = false) {
  state.setEmail(email);
  state.setPassword(password);
  if (stay) state.toggleStayLoggedIn();
}

/** What reached the device, both stores together. */
async function stored(platform: TestPlatform) {
  // Writes are not awaited by the sign-in, so without this flush a late one could be missed and
  // "stores nothing" would pass wrongly.
  await platform.preferences.flush();
  return [...platform.secureBackend.writes, ...platform.plainBackend.writes].map(([k]) => k);
}

describe('SignInState without the service', () => {
  const server = cannedServer({ status: 200, body: '{}' });

  // Validation sees the text as typed, before the sign-in trims it, which is why a leading blank
  // is refused rather than removed.
  it.each([
    ['both empty', '', '', { email: 'Email must not be Empty', password: 'Password must not be Empty' }],
    ['a leading blank in the email', ' ana@example.org', 'secret', { email: 'Enter Valid Email' }],
    ['a four-character password', 'ana@example.org', 'abcd', { password: 'Password must be more than 5 character' }],
  ])('refuses %s and sends nothing', async (_name, email, password, errors) => {
    const { state, platform } = signIn(server.baseUrl);
    fill(state, email, password);
    await state.onContinue();
    expect(state.getSnapshot()).toMatchObject({ errors, showErrors: true, busy: false, snack: undefined });
    // The keyboard goes away once per press even when the form is refused, because that step comes
    // before validation.
    expect(platform.keyboardHidden).toBe(1);
    expect(platform.focusCleared).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('shows messages only after a failed validation, then follows every change', async () => {
    const { state } = signIn(server.baseUrl);
    state.setEmail('x');
    // 'x' is not a valid address, yet no error shows until CONTINUE has failed once.
    expect(state.getSnapshot().errors).toEqual({});
    await state.onContinue();
    state.setEmail('ana@example.org');
    // After the failed press each change validates again: the email's error is gone at once, while
    // the untouched password keeps its own.
    expect(state.getSnapshot().errors).toEqual({ password: 'Password must not be Empty' });
    // Five characters are accepted, one more than the refused 'abcd' above.
    state.setPassword('12345');
    expect(state.getSnapshot().errors).toEqual({});
  });

  it('without connectivity shows "No Internet Connection" and sends nothing', async () => {
    const { state, platform } = signIn(server.baseUrl);
    platform.online = false;
    // The fields must be valid here, since the connection is checked after validation and a bad
    // form would stop earlier.
    fill(state, 'ana@example.org', 'secret');
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the email trimmed and lower-cased, the password trimmed', async () => {
    // A refusal is enough, as the request is what this test looks at.
    server.reply = { status: 401, body: '{"success":false,"message":"Wrong email or password"}' };
    const { state } = signIn(server.baseUrl);
    // Capitals pass validation and are lowered just for sending; the password loses its trailing
    // blank but keeps its case.
    fill(state, 'Ana.Silva@Example.ORG', 'secret ');
    await state.onContinue();
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/users/login');
    // Comparing the whole list of pairs fixes the order of the form fields and rules out extra
    // ones.
    expect([...new URLSearchParams(request.body.toString('utf8'))]).toEqual([
      ['email', 'ana.silva@example.org'],
      ['password', 'secret'],
    ]);
  });

  // The 401 shows the service's own message, while the 500 hides its 'boom' behind the general
  // text, spelled exactly as `SignInState` passes it. The three 200 replies that cannot be used as
  // a sign-in, such as "true" sent as a string instead of a boolean, show no text at all.
  it.each([
    ['a 500', { status: 500, body: '{"success":false,"message":"boom"}' }, 'Error Occured'],
    ['a 404', { status: 404, body: 'not here', type: 'text/plain' }, 'Error Occured'],
    ['a 401 refusal', { status: 401, body: '{"success":false,"message":"Wrong email or password"}' }, 'Wrong email or password'],
    ['a 200 that is not JSON', { status: 200, body: '<html></html>', type: 'text/html' }, undefined],
    ['a 200 with a wrong type', { status: 200, body: '{"success":"true"}' }, undefined],
    ['a success without the user record', { status: 200, body: '{"success":true,"token":"t"}' }, undefined],
  ])('on %s shows its text (or none), stores nothing and stays', async (_name, reply, shown) => {
    server.reply = reply;
    const { state, platform, navigator } = signIn(server.baseUrl);
    const busy: boolean[] = [];
    // Subscribed before the fields are filled, so the list also holds values from typing. The
    // checks below therefore ask for a true somewhere and a false at the end, not for an exact
    // sequence.
    state.subscribe(() => busy.push(state.getSnapshot().busy));
    fill(state, 'ana@example.org', 'secret');
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(busy[busy.length - 1]).toBe(false);
    expect(busy).toContain(true);
    expect(await stored(platform)).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('on a socket error says the service cannot be reached', async () => {
    // Relies on nothing listening on this local port, so the connection fails without any HTTP
    // status.
    const { state, platform } = signIn('http://127.0.0.1:9');
    fill(state, 'ana@example.org', 'secret');
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    expect(state.getSnapshot().busy).toBe(false);
    expect(await stored(platform)).toEqual([]);
  });

  // With a depth of 1 there is nothing to pop, so going back replaces the stack with the start
  // screen.
  it.each([
    ['another screen below', 2, { op: 'pop', value: undefined }],
    ['nothing below (after log out)', 1, { op: 'resetTo', route: '/StartScreen' }],
  ])('goes back with %s', (_name, depth, call) => {
    const { state, navigator } = signIn(server.baseUrl, depth);
    state.back();
    expect(navigator.calls).toEqual([call]);
  });

  it('opens the forgot-password screen on top', () => {
    const { state, navigator } = signIn(server.baseUrl);
    state.forgotPassword();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'ForgotPasswordScreen', args: undefined }]);
  });

  it('shows the notice it was opened with', () => {
    const state = new SignInState(createTestPlatform(), new FakeNavigator(), { notice: 'Your session has ended.' });
    // The constructor alone shows nothing; the notice appears when the page starts.
    state.start();
    expect(state.getSnapshot().snack?.text).toBe('Your session has ended.');
  });

  it('flips the toggle both ways', () => {
    const { state } = signIn(server.baseUrl);
    state.toggleStayLoggedIn();
    expect(state.getSnapshot().stayLoggedIn).toBe(true);
    state.toggleStayLoggedIn();
    expect(state.getSnapshot().stayLoggedIn).toBe(false);
  });
});

describe('SignInState against the service', () => {
  let service: RunningService;
  let email: string;
  let password: string;
  let userId: string;

  beforeAll(async () => {
    service = await startService({ withWeb: false });
    // One account serves the tests below, and each of them signs in from a platform of its own.
    ({ email, password, userId } = await signUp(service.baseUrl));
  }, 60_000);
  afterAll(() => service?.stop());

  it.each([
    ['on', true],
    ['off', false],
  ])('with "Stay logged in" %s stores token, user id and the flag in order and opens the home screen', async (_name, stay) => {
    // The token lies on the device only for a user who stays signed in; otherwise this run holds it.
    const { state, platform, navigator } = signIn(service.baseUrl);
    // With both stores held, `onContinue` can finish only if it does not wait for the device
    // writes.
    platform.plainBackend.hold();
    platform.secureBackend.hold();
    const order: string[] = [];
    const { preferences } = platform;
    // The originals are bound before they are replaced, so each wrapper below notes the key and
    // then does the real work.
    const [setString, setBool] = [preferences.setString.bind(preferences), preferences.setBool.bind(preferences)];
    const setStringForRun = preferences.setStringForRun.bind(preferences);
    preferences.setString = (key, value) => (order.push(key), setString(key, value));
    // A token that is not to be kept takes this path instead of `setString`. Recording both lets
    // the two rows expect the same order.
    preferences.setStringForRun = (key, value) => (order.push(key), setStringForRun(key, value));
    preferences.setBool = (key, value) => (order.push(key), setBool(key, value));
    // Capitals are accepted and sent lower-cased.
    fill(state, email.toUpperCase(), password, stay);
    await state.onContinue();
    // The navigation did not wait for the device writes, and the store already shows the new values.
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/homeScreen' }]);
    // Read while the writes are still held, so the value comes from memory and not from the
    // device.
    expect(preferences.getString('userId')).toBe(userId);
    // The platform keeps the service's device token of the reply first (serviceHttp).
    expect(order).toEqual(['deviceToken', 'token', 'userId', 'isLoggedIn']);
    platform.plainBackend.release();
    platform.secureBackend.release();
    // The flush waits for the writes released just above; after it the device holds its final
    // contents.
    await preferences.flush();
    expect(platform.plainBackend.data.get('userId')).toBe(JSON.stringify({ kind: 's', value: userId }));
    // Values are kept as text with a kind beside them: with the toggle on, the flag is stored as
    // kind 'b' and value 'true'. With it off, 'false' is written rather than nothing.
    expect(platform.plainBackend.data.get('isLoggedIn')).toBe(JSON.stringify({ kind: 'b', value: String(stay) }));
    const token = preferences.getString('token') ?? '';
    // Rules out the fallback used when no token was stored, so the checks below compare a real
    // one.
    expect(token.length).toBeGreaterThan(20);
    // With the toggle off the device has no token, although the line that read it found one in
    // memory for this run.
    expect(platform.secureBackend.data.get('token')).toBe(stay ? JSON.stringify({ kind: 's', value: token }) : undefined);
    // Neither the token nor the password may reach the log, whichever way the toggle stands.
    expect(platform.log.lines.join('\n')).not.toContain(token);
    expect(platform.log.lines.join('\n')).not.toContain(password);
  });

  it("shows the service's message for a wrong password and stores nothing", async () => {
    const { state, platform, navigator } = signIn(service.baseUrl);
    // Long enough to pass the form's own check, so the refusal comes from the service.
    fill(state, email, 'not-the-password');
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe('Wrong email or password');
    expect(await stored(platform)).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it("a wrong password then the right one opens home with no message left in the app's bar", async () => {
    const { state, navigator } = signIn(service.baseUrl);
    fill(state, email, 'not-the-password');
    await state.onContinue();
    // The app's bar is shared between screens, so a message left in it would follow the user to
    // the home screen.
    expect(appSnackBar.getSnapshot()?.text).toBe('Wrong email or password');
    // The email is still in the form from the first attempt; only the password changes.
    state.setPassword(password);
    await state.onContinue();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/homeScreen' }]);
    // Checked after the navigation, since the successful attempt must also have cleared the
    // earlier refusal.
    expect(appSnackBar.getSnapshot()).toBeUndefined();
  });
});
