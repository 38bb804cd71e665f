/**
 * @jest-environment node
 */
import { startService, type RunningService } from '../../test/support/service';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { SignInState } from '../ui/account/SignInState';
import { createTestPlatform, type TestPlatform } from './testing/fakes';

const EMAIL = 'owner@example.org';
const PASSWORD = 'owner-pass-phrase';

/**
 * Signs in through the screen's own state, so the token is stored the way the app does it. The
 * state comes back after a refusal too; callers read the result from its snack, which is undefined
 * on success.
 */
async function signIn(platform: TestPlatform, password: string): Promise<SignInState> {
  const state = new SignInState(platform, new FakeNavigator());
  state.setEmail(EMAIL);
  state.setPassword(password);
  await state.onContinue();
  return state;
}

describe('the device token of a sign-in', () => {
  let service: RunningService;
  beforeAll(async () => {
    // One failed sign-in per email in the window: a stranger's single wrong guess holds the email back.
    service = await startService({ withWeb: false, env: { RATE_LIMIT_EMAIL_MAX: '1' } });
    // Registration runs on a throwaway platform, so the phone and the stranger below both start
    // with nothing stored.
    const reply = await createTestPlatform(service.baseUrl).simpleHttp.post('/api/v1/users/register', {
      form: {
        firstName: 'Ana',
        lastName: 'Silva',
        phone: '0123',
        email: EMAIL,
        password: PASSWORD,
        city: 'Leeds',
        state: 'WY',
        country: 'UK',
        networkType: 'Other Network',
        networkName: 'Other Network',
        role: 'user',
        otp: '',
        authToken: '',
      },
    });
    expect(reply.status).toBe(201);
  }, 60_000);
  // The service is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => service?.stop());

  it("is kept in the protected store and lets the owner's device sign in while the email is held back", async () => {
    const phone = createTestPlatform(service.baseUrl);
    const first = await signIn(phone, PASSWORD);
    expect(first.getSnapshot().snack).toBeUndefined();
    // The backends are inspected directly below, so pending preference writes have to be finished
    // first.
    await phone.preferences.flush();
    const device = phone.preferences.getString('deviceToken') ?? '';
    // A missing token fails here as well, since the pattern demands exactly 43 characters.
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(phone.secureBackend.data.get('deviceToken')).toBe(JSON.stringify({ kind: 's', value: device }));
    expect(phone.plainBackend.data.has('deviceToken')).toBe(false);
    // The token must not reach the log in any line written during the sign-in.
    expect(phone.log.lines.join('\n')).not.toContain(device);

    // Someone else guesses wrong: the email is held back for devices it does not know.
    const stranger = createTestPlatform(service.baseUrl);
    // The order matters: this wrong guess uses up the single failure the service was started with,
    // so the next attempt is refused although its password is right.
    expect((await signIn(stranger, 'a-wrong-guess')).getSnapshot().snack?.text).toBe('Wrong email or password');
    expect((await signIn(stranger, PASSWORD)).getSnapshot().snack?.text).toBe(
      'Too many attempts. Please wait a few minutes and try again.',
    );

    // The owner's device, at its next sign-in, is not.
    const again = await signIn(phone, PASSWORD);
    // The same platform object is used again because it holds the token from the first sign-in; a
    // new one would be as unknown to the service as the stranger.
    expect(again.getSnapshot().snack).toBeUndefined();
    expect(phone.preferences.getString('userId')).toMatch(/.+/);
  });
});
