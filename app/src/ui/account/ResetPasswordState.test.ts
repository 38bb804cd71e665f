/**
 * @jest-environment node
 */
import { resetCodeFor } from '@tavrin/testkit';
import { signUp } from '../../../test/support/accounts';
import { cannedServer } from '../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../test/support/service';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { ForgotPasswordState } from './ForgotPasswordState';
import { ResetPasswordState, type ResetField } from './ResetPasswordState';

/**
 * Builds a fresh platform, navigator and state for each call, then types the fields through
 * setField as the screen does. A field left out keeps the empty text the state starts with, and
 * nothing is sent until the caller runs onContinue.
 */
function reset(baseUrl: string, fields: Partial<Record<ResetField, string>>) {
  const platform = createTestPlatform(baseUrl);
  const navigator = new FakeNavigator();
  const state = new ResetPasswordState(platform, navigator);
  // Object.entries widens the keys to string, so the cast restores the field type that the
  // parameter already guarantees.
  for (const [field, text] of Object.entries(fields)) state.setField(field as ResetField, text);
  return { platform, navigator, state };
}

/**
 * Passes validation while still needing clean-up: blanks around the code, capitals in the email
 * and a blank after the password. The email has no blanks around it because the form refuses
 * those, as the second row of the first table shows.
 */
const VALID = { otp: ' 123456 ', email: 'Ana@Example.org', newPassword: 'fresh-pass ' };

describe('ResetPasswordState without the service', () => {
  // One server for the whole block; a test picks the answer by assigning server.reply before it
  // calls onContinue.
  const server = cannedServer({ status: 200, body: '{}' });

  it.each([
    ['an empty form', {}, { otp: 'OTP must not be Empty', email: 'Email must not be Empty', newPassword: 'Password must not be Empty' }],
    ['blanks around the email', { ...VALID, email: ' ana@example.org ' }, { email: 'Enter Valid Email' }],
    ['a four-character password', { ...VALID, newPassword: 'abcd' }, { newPassword: 'Password must be more than 5 character' }],
  ])('refuses %s under the fields and sends nothing', async (_name, fields, errors) => {
    const { state, platform } = reset(server.baseUrl, fields);
    await state.onContinue();
    // A refused form still gives up focus, exactly once.
    expect(platform.focusCleared).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ errors, showErrors: true });
    expect(server.requests).toHaveLength(0);
  });

  it('re-validates on every change once validation has failed', async () => {
    // Only the empty code makes the first attempt fail. Typing '1' then removes that error, and
    // emptying the password raises its own, with no second onContinue.
    const { state } = reset(server.baseUrl, { ...VALID, otp: '' });
    await state.onContinue();
    state.setField('otp', '1');
    state.setField('newPassword', '');
    expect(state.getSnapshot().errors).toEqual({ newPassword: 'Password must not be Empty' });
  });

  it('sends without a connectivity check, trimmed, the email lower-cased, in order', async () => {
    // A 200 whose body says success is false has to count as a refusal: its message is shown and
    // the screen stays.
    server.reply = { status: 200, body: '{"success":false,"message":"The code is wrong"}' };
    const { state, platform, navigator } = reset(server.baseUrl, VALID);
    // The request goes out all the same, since onContinue has no connectivity step and its
    // platform type doesn't even include connectivity.
    platform.online = false;
    await state.onContinue();
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/users/resetpassword');
    // Spreading URLSearchParams yields decoded pairs in body order, so this comparison fails on a
    // changed order as well as on a changed value.
    expect([...new URLSearchParams(request.body.toString('utf8'))]).toEqual([
      ['otp', '123456'],
      ['email', 'ana@example.org'],
      ['newPassword', 'fresh-pass'],
    ]);
    expect(state.getSnapshot().snack?.text).toBe('The code is wrong');
    expect(navigator.calls).toEqual([]);
  });

  // In each row, undefined as the last value means that no message may appear.
  it.each([
    ['a 400', 'server', { status: 400, body: '{"success":false,"message":"Bad"}' }, undefined],
    ['a 500', 'server', { status: 500, body: '{"success":false,"message":"boom"}' }, undefined],
    ['a 200 that is not JSON', 'server', { status: 200, body: 'done', type: 'text/plain' }, undefined],
    ['a socket error', 'closed port', { status: 200, body: '{}' }, "Tavrin's service cannot be reached. Please try again."],
  ])('on %s shows only a connection failure and stays', async (_name, where, reply, shown) => {
    // The socket error row never gets this reply: its base URL points at a closed port, and its
    // status of 200 only keeps it out of the log check below.
    server.reply = reply;
    const { state, navigator, platform } = reset(where === 'server' ? server.baseUrl : 'http://127.0.0.1:9', VALID);
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(navigator.calls).toEqual([]);
    // The 400 and the 500 reach the refusal callback in onContinue, which logs this line and
    // returns undefined, so nothing is shown. The rows with status 200 are not held to it.
    if (reply.status !== 200) expect(platform.log.lines).toContain('Password reset ended Failed to load data');
  });

  // 429 is the one status for which the refusal callback returns a notice. The second body,
  // 'busy', is not JSON and so carries no sentence, which calls for the fixed text.
  it.each([
    ["with the service's sentence", '{"success":false,"message":"Slow down, please."}', 'Slow down, please.'],
    ['without one', 'busy', 'Too many attempts. Please wait a few minutes and try again.'],
  ])('on a 429 %s says to wait and stays', async (_name, body, shown) => {
    server.reply = { status: 429, body };
    const { state, navigator } = reset(server.baseUrl, VALID);
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(navigator.calls).toEqual([]);
  });
});

// These tests share one running service and one signed-up account, and the first of them changes
// that account's password to 'new-password'.
describe('password recovery against the service', () => {
  let service: RunningService;
  let email: string;
  // Starting the service and signing up get 60 seconds in place of Jest's default limit for a
  // hook.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block, not as an assignment to the outer variable.
    ({ email } = await signUp(service.baseUrl));
  }, 60_000);
  // The optional call covers a start that failed and left service unset.
  afterAll(() => service?.stop());

  it('asks for a code, then a wrong code is refused and the mailed code sets the new password', async () => {
    const forgotten = new ForgotPasswordState(createTestPlatform(service.baseUrl), new FakeNavigator());
    // Blanks and capitals are added on purpose; the code is later looked up under the plain email,
    // so both must have been normalised on the way.
    forgotten.setEmail(` ${email.toUpperCase()} `);
    await forgotten.onContinue();
    expect(forgotten.getSnapshot().dialogMessage).toMatch(/.+/);
    // Read from the service's own data directory, and only after the request above has finished,
    // because that request is what creates the code.
    const code = await resetCodeFor(service.dataDir, email);

    // Picks a code that is sure to differ: if the real one happened to be '000000', '111111' is
    // sent. The email and the password match the later attempt, so the code alone decides the
    // outcome.
    const wrong = reset(service.baseUrl, { otp: code === '000000' ? '111111' : '000000', email, newPassword: 'new-password' });
    await wrong.state.onContinue();
    expect(wrong.state.getSnapshot().snack?.text).toMatch(/.+/);
    expect(wrong.navigator.calls).toEqual([]);

    // Runs after the refused attempt, so it also shows that one wrong code does not use up the
    // real one.
    const right = reset(service.baseUrl, { otp: code, email, newPassword: 'new-password' });
    await right.state.onContinue();
    const message = right.state.getSnapshot().snack?.text;
    expect(message).toMatch(/.+/);
    expect(message).toBe('Your password has been changed. Please sign in.');
    // The message is set before resetTo, so it can still be read from the snapshot after the whole
    // stack has been replaced by the sign-in screen.
    expect(right.navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect(right.platform.log.lines.join('\n')).not.toContain(code);
    expect(right.platform.log.lines.join('\n')).not.toContain('new-password');

    // Signs in through a separate platform, which proves that the service stored the new password
    // and did not merely answer politely.
    const login = await createTestPlatform(service.baseUrl).simpleHttp.post('/api/v1/users/login', {
      form: { email, password: 'new-password' },
    });
    expect(login.status).toBe(200);
  });

  it("shows the service's message for one of the most common passwords and keeps the screen", async () => {
    // 'baseball' has eight characters and passes the form's own length rule, so this refusal can
    // only come from the service.
    const { state, navigator } = reset(service.baseUrl, { otp: '123456', email, newPassword: 'baseball' });
    await state.onContinue();
    expect(state.getSnapshot().snack?.text).toBe('This password is too common. Please choose another one.');
    expect(navigator.calls).toEqual([]);
  });

  // An address without an account must also end in a dialog message, not in an error the user
  // could tell apart. The check asks for some text, not for particular wording.
  it('answers an unknown email like a known one', async () => {
    const state = new ForgotPasswordState(createTestPlatform(service.baseUrl), new FakeNavigator());
    state.setEmail('nobody@example.org');
    await state.onContinue();
    expect(state.getSnapshot().dialogMessage).toMatch(/.+/);
  });
});
