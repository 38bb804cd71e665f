/**
 * @jest-environment node
 */
import { cannedServer } from '../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../test/support/service';
import { NETWORK_CHOICES } from '../../components/NetworkChoice';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { appSnackBar } from '../snackBar';
import { ResgisterState, type RegisterField } from './ResgisterState';

/**
 * Blanks sit around several values and capitals in the email, so the tests can see what is trimmed
 * and lower-cased. The email has no outer blanks, because validation sees the raw text and would
 * refuse them.
 */
const VALID: Record<RegisterField, string> = {
  firstName: ' Ana ',
  lastName: 'Silva ',
  email: 'Ana.Silva@Example.ORG',
  password: 'zqvxk ',
  city: ' Leeds',
  state: 'West Yorkshire',
  country: 'UK ',
  phone: ' 07700900123',
};

/**
 * Builds a separate platform, navigator and state per call and fills the form through setField, so
 * the phone limit applies here too. Without a network argument the snapshot keeps the 'Network'
 * placeholder, which onRegister treats as not chosen.
 */
function register(baseUrl: string, fields: Partial<Record<RegisterField, string>> = VALID, network?: string) {
  const platform = createTestPlatform(baseUrl);
  const navigator = new FakeNavigator();
  const state = new ResgisterState(platform, navigator);
  for (const [field, text] of Object.entries(fields)) state.setField(field as RegisterField, text);
  if (network) state.chooseNetwork(network);
  return { platform, navigator, state };
}

describe('ResgisterState without the service', () => {
  // Shared by the block; tests that care about the answer assign server.reply before they call
  // onRegister.
  const server = cannedServer({ status: 200, body: '{}' });

  it("refuses an empty form with every field's message, then re-validates as the user types", async () => {
    // A network is chosen here so that the empty fields are the only reason to refuse.
    const { state, platform } = register(server.baseUrl, {}, 'Other Network');
    await state.onRegister();
    expect(platform.focusCleared).toBe(1);
    // The rules run for all eight fields at once; validation doesn't stop at the first empty one.
    expect(state.getSnapshot().errors).toEqual({
      firstName: 'First Name must not be Empty',
      lastName: 'Last Name must not be Empty',
      email: 'Email must not be Empty',
      password: 'Password must not be Empty',
      city: 'City must not be Empty',
      state: 'State must not be Empty',
      country: 'Country must not be Empty',
      phone: 'Phone must not be Empty',
    });
    state.setField('firstName', 'A');
    // The leading blank keeps this otherwise valid address refused: the email rule gets the text
    // as typed, and trimming happens later, in buildRequest.
    state.setField('email', ' a@b.co');
    expect(state.getSnapshot().errors).toMatchObject({ email: 'Enter Valid Email' });
    expect(state.getSnapshot().errors.firstName).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // The network check in onRegister comes before the connectivity check, so being offline must not
  // change the message.
  it.each([
    ['online', true],
    ['offline', false],
  ])('with no network chosen asks for one and sends nothing (%s)', async (_name, online) => {
    const { state, platform } = register(server.baseUrl);
    platform.online = online;
    await state.onRegister();
    expect(state.getSnapshot().snack?.text).toBe('Please select a network');
    expect(server.requests).toHaveLength(0);
  });

  it('without connectivity shows "No Internet Connection" and sends nothing', async () => {
    const { state, platform } = register(server.baseUrl, VALID, 'Brenmoor SE');
    // The fields are valid and a network is chosen, so connectivity is the first check left that
    // can stop the attempt.
    platform.online = false;
    await state.onRegister();
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toHaveLength(0);
  });

  // Walks through both ways of closing the dialog. Dismissing changes the visible flag alone,
  // while choosing sets the text and closes in the same update.
  it('chooses a network in the dialog; a tap outside changes nothing', () => {
    const { state } = register(server.baseUrl);
    expect(state.getSnapshot().network).toBe('Network');
    state.showNetworkDialog();
    expect(state.getSnapshot().networkDialogVisible).toBe(true);
    state.dismissNetworkDialog();
    expect(state.getSnapshot()).toMatchObject({ networkDialogVisible: false, network: 'Network' });
    state.showNetworkDialog();
    state.chooseNetwork(NETWORK_CHOICES[1]);
    expect(state.getSnapshot()).toMatchObject({ networkDialogVisible: false, network: NETWORK_CHOICES[1] });
  });

  it('keeps at most 14 characters of the phone', () => {
    // Eighteen digits go in and setField keeps slice(0, 14), so '4567' at the end is dropped.
    const { state } = register(server.baseUrl, { phone: '012345678901234567' });
    expect(state.getSnapshot().fields.phone).toBe('01234567890123');
  });

  it('sends the thirteen fields in order, trimmed, the email lower-cased and the network twice', async () => {
    // The refusal ends the attempt once the request has been recorded, so the body can be checked
    // without an account being stored.
    server.reply = { status: 400, body: '{"success":false,"message":"Email taken"}' };
    const { state } = register(server.baseUrl, VALID, 'Other Network');
    await state.onRegister();
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/users/register');
    // Pairs come out in body order, so a reordered request fails. buildRequest passes ten values,
    // with phone ahead of email and the network given twice; role, otp and authToken are filled in
    // by RegisterRequest itself.
    expect([...new URLSearchParams(request.body.toString('utf8'))]).toEqual([
      ['firstName', 'Ana'],
      ['lastName', 'Silva'],
      ['phone', '07700900123'],
      ['email', 'ana.silva@example.org'],
      ['password', 'zqvxk'],
      ['city', 'Leeds'],
      ['state', 'West Yorkshire'],
      ['country', 'UK'],
      ['networkType', 'Other Network'],
      ['networkName', 'Other Network'],
      ['role', 'user'],
      ['otp', ''],
      ['authToken', ''],
    ]);
    expect(state.getSnapshot().snack?.text).toBe('Email taken');
  });

  // The second row is valid JSON with a number where the user id should be text; it has to be
  // treated as a failed reply, not as a new account. Undefined in the last place means no message.
  it.each([
    ['a 201 that is not JSON', 'server', { status: 201, body: 'created', type: 'text/plain' }, undefined],
    ['a 200 with a wrong type', 'server', { status: 200, body: '{"success":true,"data":{"_id":7}}' }, undefined],
    ['a socket error', 'closed port', { status: 200, body: '{}' }, "Tavrin's service cannot be reached. Please try again."],
  ])('on %s shows only a connection failure, removes the overlay and stores nothing', async (_name, where, reply, shown) => {
    server.reply = reply;
    const { state, platform, navigator } = register(where === 'server' ? server.baseUrl : 'http://127.0.0.1:9', VALID, 'Brenmoor SE');
    const busy: boolean[] = [];
    // Records the busy flag at each notification, so it must be subscribed before onRegister
    // starts. The flag has to turn true at some point and be false in the last record, or the
    // overlay would stay on screen.
    state.subscribe(() => busy.push(state.getSnapshot().busy));
    await state.onRegister();
    expect(busy).toContain(true);
    expect(busy[busy.length - 1]).toBe(false);
    expect(state.getSnapshot().snack?.text).toBe(shown);
    // Preference writes are issued without being awaited, so they are flushed first; otherwise a
    // stray write could land after the check and go unnoticed.
    await platform.preferences.flush();
    expect([...platform.plainBackend.writes, ...platform.secureBackend.writes]).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  // Unlike the reset form, registration shows something for each refusal: the service's message if
  // there is one, otherwise the fixed text, whose spelling must match the one in onRegister.
  it.each([
    [
      'a 429 with a message',
      { status: 429, body: '{"success":false,"message":"Too many requests. Try again in a minute."}' },
      'Too many requests. Try again in a minute.',
    ],
    ['a 500 with a message', { status: 500, body: '{"success":false,"message":"The service failed."}' }, 'The service failed.'],
    ['a 503 without JSON', { status: 503, body: 'Service Unavailable', type: 'text/plain' }, 'Error Occured'],
    ['a 429 without a message', { status: 429, body: '{}' }, 'Error Occured'],
  ])('on %s shows the service\'s sentence or "Error Occured" and stores nothing', async (_name, reply, shown) => {
    server.reply = reply;
    const { state, platform, navigator } = register(server.baseUrl, VALID, 'Brenmoor SE');
    await state.onRegister();
    expect(state.getSnapshot()).toMatchObject({ busy: false, snack: { text: shown } });
    await platform.preferences.flush();
    expect([...platform.plainBackend.writes, ...platform.secureBackend.writes]).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  // The first attempt leaves a message both in the form's snapshot and in the shared appSnackBar,
  // so the second has two places to clear.
  it("a new attempt takes the last one's message away, here and in the app's bar", async () => {
    server.reply = { status: 400, body: '{"success":false,"message":"An account with this email already exists"}' };
    const { state } = register(server.baseUrl, VALID, 'Brenmoor SE');
    await state.onRegister();
    expect(appSnackBar.getSnapshot()?.text).toBe('An account with this email already exists');
    server.reply = { status: 201, body: '{"success":true,"message":"ok","token":"t0ken-for-a-new-account","data":{"_id":"u1"}}' };
    // Deliberately not awaited yet: the next two checks run while the request is still pending,
    // which proves that the old message goes when the attempt starts and not when its answer
    // arrives.
    const attempt = state.onRegister();
    expect(appSnackBar.getSnapshot()).toBeUndefined();
    expect(state.getSnapshot().snack).toBeUndefined();
    // Waits for the attempt to end, so that it can't run on into the next test. The reply's 'ok'
    // message must not be shown either.
    await attempt;
    expect(appSnackBar.getSnapshot()).toBeUndefined();
  });

  it('closes with the back arrow', () => {
    const { state, navigator } = register(server.baseUrl);
    state.back();
    // Popped with no value, so the screen underneath receives no result.
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });
});

// The tests here share one service and depend on their order: the first registers the email in
// VALID, and the last expects that email to be taken.
describe('ResgisterState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('stores the flag, the token and the user id in order and opens the home screen on top without waiting', async () => {
    const { state, platform, navigator } = register(service.baseUrl, VALID, 'Other Network');
    // Holds both backends so that no write can finish. If onRegister awaited its writes, it would
    // hang here instead of reaching the home screen.
    platform.plainBackend.hold();
    platform.secureBackend.hold();
    const order: string[] = [];
    const { preferences } = platform;
    // The originals are taken and bound before the methods are replaced; a wrapper that called
    // preferences.setString by name would call itself without end.
    const [setString, setBool] = [preferences.setString.bind(preferences), preferences.setBool.bind(preferences)];
    // The comma expression notes the key and then returns the original call's result, so the store
    // behaves as before while the order is recorded.
    preferences.setString = (key, value) => (order.push(key), setString(key, value));
    preferences.setBool = (key, value) => (order.push(key), setBool(key, value));
    await state.onRegister();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'HomeScreen', args: { title: 'I sowed the Gospel', showPrayerList: false } }]);
    // The order in which _saveDataInPrefs issues its writes. The token shows up here as well, so
    // storeToken goes through one of the two wrapped methods.
    expect(order).toEqual(['isLoggedIn', 'token', 'userId']);
    // Read while both backends are still held, so the value comes from memory. The home screen
    // relies on the same thing when it opens without waiting.
    const userId = preferences.getString('userId');
    expect(userId).toMatch(/.+/);
    // Both must be released before the flush, which otherwise would be waiting for writes that
    // can't complete.
    platform.plainBackend.release();
    platform.secureBackend.release();
    await preferences.flush();
    // The flag lands in the plain backend as JSON, with a kind tag and the value as text, while
    // the token is looked up in the secure backend.
    expect(platform.plainBackend.data.get('isLoggedIn')).toBe(JSON.stringify({ kind: 'b', value: 'true' }));
    const token = JSON.parse(platform.secureBackend.data.get('token') ?? '{}').value as string;
    expect(token.length).toBeGreaterThan(20);
    const log = platform.log.lines.join('\n');
    // Finding the path first shows that this request was logged at all, which gives the two
    // absence checks below their meaning.
    expect(log).toContain('/api/v1/users/register');
    expect(log).not.toContain(token);
    expect(log).not.toContain('zqvxk');

    // The account works: its lower-cased email and trimmed password sign in.
    const login = await createTestPlatform(service.baseUrl).simpleHttp.post('/api/v1/users/login', {
      form: { email: 'ana.silva@example.org', password: 'zqvxk' },
    });
    expect(login.status).toBe(200);
  });

  it("shows the service's message for one of the most common passwords and stores nothing", async () => {
    // A new email rules out the taken address as the reason for the refusal. 'abcde' has five
    // characters, which the form lets through, so it's the service that turns it down.
    const { state, platform, navigator } = register(
      service.baseUrl,
      { ...VALID, email: 'common.pass@example.org', password: 'abcde' },
      'Other Network',
    );
    await state.onRegister();
    expect(state.getSnapshot().snack?.text).toBe('This password is too common. Please choose another one.');
    await platform.preferences.flush();
    expect([...platform.plainBackend.writes, ...platform.secureBackend.writes]).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it("shows the service's message when the email is taken", async () => {
    // Sends the same form as the first test in this block and needs that test to have run: on its
    // own, this registration would succeed and store its data.
    const { state, platform, navigator } = register(service.baseUrl, VALID, 'Other Network');
    await state.onRegister();
    // Busy has to be false again after a refusal, or the overlay would keep the user from
    // correcting the email.
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    expect(state.getSnapshot().snack?.text).toMatch(/.+/);
    await platform.preferences.flush();
    expect([...platform.plainBackend.writes, ...platform.secureBackend.writes]).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });
});
