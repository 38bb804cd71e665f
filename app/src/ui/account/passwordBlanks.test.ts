/**
 * @jest-environment node
 */
import { cannedServer } from '../../../test/support/recordingServer';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { ResetPasswordState } from './ResetPasswordState';
import { ResgisterState } from './ResgisterState';
import { SignInState } from './SignInState';

const ONLY_SPACES = 'Password must not be only spaces';
/**
 * More than 5 means at least 6, counted after trimming. The table's last password has 7 characters
 * as typed but only 3 once trimmed, so a check of the raw length would let it through.
 */
const SHORT = 'Password must be more than 5 character, not counting spaces at the start or end';

// The forms send passwords trimmed; a password that is blanks, or too short once trimmed, is
// refused under the field, with nothing sent.
describe.each([
  ['five blanks', '     ', ONLY_SPACES],
  ['a tab and blanks', '\t     ', ONLY_SPACES],
  ['three letters among blanks', '  abc  ', SHORT],
])('a password of %s', (_name, password, message) => {
  // One server serves the three tests of a password, and its list of requests must stay empty
  // through them all.
  const server = cannedServer({ status: 500, body: '' });

  it('is refused by the sign-in form', async () => {
    const platform = createTestPlatform(server.baseUrl);
    const state = new SignInState(platform, new FakeNavigator());
    state.setEmail('ana@example.org');
    state.setPassword(password);
    await state.onContinue();
    // The message belongs to the field, so the snack stays unset, and busy must be false for the
    // user to try again.
    expect(state.getSnapshot()).toMatchObject({ errors: { password: message }, snack: undefined, busy: false });
    expect(server.requests).toEqual([]);
  });

  it('is refused by the registration form', async () => {
    const platform = createTestPlatform(server.baseUrl);
    const state = new ResgisterState(platform, new FakeNavigator());
    // All the other fields are filled in, so the password is the one thing left to complain about.
    const texts = {
      firstName: 'Ana',
      lastName: 'Lima',
      email: 'ana@example.org',
      password,
      city: 'Leeds',
      state: 'Yorkshire',
      country: 'UK',
      phone: '+44 113',
    };
    // Object.entries widens the keys to plain strings, hence the cast back to the field names.
    for (const [field, text] of Object.entries(texts)) state.setField(field as keyof typeof texts, text);
    state.chooseNetwork('Other Network');
    await state.onRegister();
    // An exact match: an error under a second field would fail the test as well.
    expect(state.getSnapshot().errors).toEqual({ password: message });
    expect(state.getSnapshot().snack).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('is refused by the reset form', async () => {
    const platform = createTestPlatform(server.baseUrl);
    const state = new ResetPasswordState(platform, new FakeNavigator());
    state.setField('otp', '123456');
    state.setField('email', 'ana@example.org');
    state.setField('newPassword', password);
    await state.onContinue();
    // This form files the message under newPassword, the name of its own field.
    expect(state.getSnapshot().errors).toEqual({ newPassword: message });
    expect(server.requests).toEqual([]);
  });
});
