/**
 * @jest-environment node
 */
import { cannedServer } from '../../../test/support/recordingServer';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { ForgotPasswordState } from './ForgotPasswordState';

/**
 * Builds the logic over a test platform that talks to `baseUrl`, with the email already entered,
 * so a test can go straight to `onContinue`. The default address passes validation; the platform
 * and navigator are returned so that tests can alter or inspect them.
 */
function forgot(baseUrl: string, email = 'ana@example.org') {
  const platform = createTestPlatform(baseUrl);
  const navigator = new FakeNavigator();
  const state = new ForgotPasswordState(platform, navigator);
  state.setEmail(email);
  return { platform, navigator, state };
}

// The service's side (the generic reply and the mailed code) is exercised in ResetPasswordState.test.ts.
describe('ForgotPasswordState', () => {
  // The tests share this server; one that needs a particular answer sets `server.reply` before it
  // acts.
  const server = cannedServer({ status: 200, body: '{}' });

  // The blanks are trimmed before validation, so they give the same message as an empty email.
  it.each([
    ['an empty email', '', 'Email must not be Empty'],
    ['blanks only', '   ', 'Email must not be Empty'],
    ['no domain dot', 'ana@example', 'Enter Valid Email'],
  ])('refuses %s in a snack bar and sends nothing', async (_name, email, message) => {
    const { state, platform } = forgot(server.baseUrl, email);
    await state.onContinue();
    // Focus is cleared before the email is checked, so a refused attempt still counts one.
    expect(platform.focusCleared).toBe(1);
    expect(state.getSnapshot().snack?.text).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  it('checks and sends the email trimmed and lower-cased', async () => {
    server.reply = { status: 200, body: '{"success":true,"message":"Sent"}' };
    const { state } = forgot(server.baseUrl, '  Ana@Example.ORG ');
    await state.onContinue();
    // Comparing the whole list also proves that exactly one request went out. The body is
    // form-encoded, which turns `@` into `%40`.
    expect(server.requests.map((r) => [r.url, r.body.toString('utf8')])).toEqual([
      ['/api/v1/users/forgotpasswordlink', 'email=ana%40example.org'],
    ]);
  });

  it('without connectivity shows "No Internet Connection" and sends nothing', async () => {
    const { state, platform } = forgot(server.baseUrl);
    // Connectivity is asked for on each tap, so going offline after construction is early enough.
    platform.online = false;
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toHaveLength(0);
  });

  // Each row holds a name, the server's reply, the expected dialog text and the expected snack bar
  // text. At most one of the two texts is set; both undefined means the attempt ends without
  // telling the user anything, as with a 200 whose body cannot be understood.
  it.each([
    ['a success', { status: 200, body: '{"success":true,"message":"Check your mail"}' }, 'Check your mail', undefined],
    ['a 200 without keys', { status: 200, body: '{}' }, 'error ocurred', undefined],
    ['a refusal', { status: 200, body: '{"success":false,"message":"Slow down"}' }, undefined, 'Slow down'],
    ['a refusal without a message', { status: 200, body: '{"success":false}' }, undefined, 'error ocurred'],
    ['a 404 whatever its body', { status: 404, body: '{"success":true,"message":"Found"}' }, undefined, 'User not found'],
    ['a 500', { status: 500, body: '{"success":false,"message":"boom"}' }, undefined, 'Error ocurred'],
    ['a 429', { status: 429, body: '{"success":false,"message":"Too many"}' }, undefined, 'Too many'],
    [
      'a 429 without a message',
      { status: 429, body: 'slow down', type: 'text/plain' },
      undefined,
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'another refusal with a message',
      { status: 400, body: '{"success":false,"message":"Please send an email"}' },
      undefined,
      'Please send an email',
    ],
    ['a 200 that is not JSON', { status: 200, body: 'ok', type: 'text/plain' }, undefined, undefined],
    ['a 200 with a wrong type', { status: 200, body: '{"success":"yes"}' }, undefined, undefined],
  ])('on %s shows the right dialog or snack bar', async (_name, reply, dialog, shown) => {
    server.reply = reply;
    const { state, navigator } = forgot(server.baseUrl);
    const busy: boolean[] = [];
    // The final snapshot shows only that `busy` went back to false, so each published value is
    // recorded to prove it was true in between.
    state.subscribe(() => busy.push(state.getSnapshot().busy));
    await state.onContinue();
    expect(state.getSnapshot()).toMatchObject({ dialogMessage: dialog, busy: false });
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(busy).toContain(true);
    // No reply closes the screen by itself; that takes "OK".
    expect(navigator.calls).toEqual([]);
  });

  it('on a socket error says the service cannot be reached, and opens no dialog', async () => {
    // Relies on nothing listening on local port 9, so the connection itself fails and no status
    // arrives.
    const { state } = forgot('http://127.0.0.1:9');
    await state.onContinue();
    expect(state.getSnapshot()).toMatchObject({ busy: false, dialogMessage: undefined });
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
  });

  it('"OK" closes the dialog and the screen; a tap outside closes only the dialog', async () => {
    server.reply = { status: 200, body: '{"success":true,"message":"Sent"}' };
    const { state, navigator } = forgot(server.baseUrl);
    await state.onContinue();
    state.dismissDialog();
    expect(state.getSnapshot().dialogMessage).toBeUndefined();
    expect(navigator.calls).toEqual([]);
    // The first run has ended, so this second one is let through and opens the dialog again.
    await state.onContinue();
    state.confirmDialog();
    expect(state.getSnapshot().dialogMessage).toBeUndefined();
    // A single pop in the list shows that the earlier dismissal added none.
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });

  it('opens the reset screen by its route', () => {
    const { state, navigator } = forgot(server.baseUrl);
    // Needs neither an email nor a request: the route is pushed at once.
    state.openResetScreen();
    expect(navigator.calls).toEqual([{ op: 'pushNamed', route: '/resetPasswordScreen' }]);
  });
});
