/**
 * @jest-environment node
 */
import { resetCodeFor } from '@tavrin/testkit';
import { FakeNavigator } from '../src/navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing/fakes';
import { ContactLocation } from '../src/rest/response/ContactLocation';
import { GoogleService } from '../src/service/GoogleService';
import { ForgotPasswordState } from '../src/ui/account/ForgotPasswordState';
import { ResetPasswordState } from '../src/ui/account/ResetPasswordState';
import { ResgisterState, type RegisterField } from '../src/ui/account/ResgisterState';
import { SignInState } from '../src/ui/account/SignInState';
import { AccountDeletionState } from '../src/ui/home/AccountDeletionState';
import { NetworkChoiceState } from '../src/ui/home/NetworkChoiceState';
import { startService, type RunningService } from './support/service';

const API_KEY = 'secret-key-123';
const PASSWORD = 'first-secret-pass';
const NEW_PASSWORD = 'second-secret-pass';
const WRONG_PASSWORD = 'wrong-secret-guess';

describe('what the app writes to its debug log', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  // One platform carries the whole run, so every step shares its stored token and its log. Each
  // step adds the secrets it produces to one list, and the log is searched once at the end, which
  // also catches a secret written long after it was first used.
  it('holds no password, token, reset code or API key after the account and geocoder paths', async () => {
    const platform: TestPlatform = createTestPlatform(service.baseUrl);
    await platform.preferences.load();
    const email = `secrets.${Date.now()}@example.org`;
    const secrets = [API_KEY, PASSWORD, NEW_PASSWORD, WRONG_PASSWORD];
    // Reads the store at each call, so it gives the token of the moment; an absent token reads as
    // an empty string.
    const token = () => platform.preferences.getString('token') ?? '';

    const register = new ResgisterState(platform, new FakeNavigator());
    const fields: Record<RegisterField, string> = {
      firstName: 'Ruth',
      lastName: 'Moab',
      email,
      password: PASSWORD,
      city: 'York',
      state: 'North Yorkshire',
      country: 'United Kingdom',
      phone: '5550123',
    };
    for (const [field, value] of Object.entries(fields)) register.setField(field as RegisterField, value);
    register.chooseNetwork('Brenmoor SE');
    await register.onRegister();
    expect(token()).not.toBe('');
    // Collected right after registering, because a later sign-in can replace the stored token and
    // this one could then no longer be looked up.
    secrets.push(token());

    const signIn = async (password: string) => {
      const state = new SignInState(platform, new FakeNavigator());
      state.setEmail(email);
      state.setPassword(password);
      await state.onContinue();
      return state;
    };
    // The refused attempt matters too: a mistyped password is often close to the real one, so it
    // is among the values searched for.
    expect((await signIn(WRONG_PASSWORD)).getSnapshot().snack?.text).toBe('Wrong email or password');
    await signIn(PASSWORD);
    secrets.push(token());

    const forgot = new ForgotPasswordState(platform, new FakeNavigator());
    forgot.setEmail(email);
    await forgot.onContinue();
    // The code is taken from the service's data directory, since the test has no mailbox to read
    // it from.
    const code = await resetCodeFor(service.dataDir, email);
    secrets.push(code);
    const reset = new ResetPasswordState(platform, new FakeNavigator());
    reset.setField('otp', code);
    reset.setField('email', email);
    reset.setField('newPassword', NEW_PASSWORD);
    await reset.onContinue();
    // Taken before the sign-in below: a token that differs afterwards shows that the new password
    // was accepted, and so that the reset went through.
    const beforeReset = token();
    await signIn(NEW_PASSWORD);
    expect(token()).not.toBe(beforeReset);
    secrets.push(token());

    const geocoder = new GoogleService(platform, {
      geocoderApiKey: API_KEY,
      geocoderAutocompleteUrl: `${service.baseUrl}/geocoder/6.2/suggest.json`,
      geocoderGeocodeUrl: `${service.baseUrl}/geocoder/6.2/geocode.json`,
      geocoderSearchUrl: `${service.baseUrl}/geocoder/v1`,
    });
    const [first] = (await geocoder.getSuggestionsByTextString('York')) ?? [];
    expect(first).toBeDefined();
    expect(await geocoder.getCoordinatesByLocationId(first?.locationId ?? '')).toBeDefined();
    expect(await geocoder.getPlaceByLocation(new ContactLocation('53.96', '-1.08'))).toBeDefined();
    // A geocoder that cannot be reached: the failure is logged, the key in its address is not.
    const unreachable = new GoogleService(platform, {
      geocoderApiKey: API_KEY,
      geocoderAutocompleteUrl: 'http://127.0.0.1:9/suggest.json',
      geocoderGeocodeUrl: 'http://127.0.0.1:9/geocode.json',
      geocoderSearchUrl: 'http://127.0.0.1:9',
    });
    await expect(unreachable.getSuggestionsByTextString('York')).rejects.toThrow("Tavrin's service cannot be reached.");

    await new NetworkChoiceState(platform).checkNetwork();
    const home = new AccountDeletionState(platform, new FakeNavigator());
    home.openDeleteAccount();
    // The wrong password has to come first, while the account still exists to refuse it. The
    // deletion comes last of all because it empties the stored token.
    home.setDeletePassword(WRONG_PASSWORD);
    await home.deleteAccount();
    expect(home.getSnapshot().snack?.text).toBe('Wrong password');
    home.setDeletePassword(NEW_PASSWORD);
    await home.deleteAccount();
    expect(token()).toBe('');

    const log = platform.log.lines.join('\n');
    // An empty log would pass the search below without proving anything, so these two checks first
    // require real output, including a geocoder address with its key masked.
    expect(platform.log.lines.length).toBeGreaterThan(10);
    expect(log).toContain('apiKey=***');
    // Compares objects holding only the first four characters, so a failure tells which secret
    // leaked ('firs' for PASSWORD) without printing it whole. An empty entry would fail as well,
    // since every string includes the empty string.
    for (const secret of secrets)
      expect({ secret: secret.slice(0, 4), logged: log.includes(secret) }).toEqual({ secret: secret.slice(0, 4), logged: false });
  });
});
