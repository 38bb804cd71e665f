/**
 * @jest-environment node
 */
import { testOutbox } from '../../test/support/outbox';
import { startRecordingServer, type RecordedRequest } from '../../test/support/recordingServer';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { ApplicationContact } from '../rest/response/ApplicationContact';
import { UserData } from '../rest/response/UserData';
import { ScreenState, sharingContactArgs } from './account/SharingContactState';
import { ForgotPasswordState } from './account/ForgotPasswordState';
import { ResetPasswordState } from './account/ResetPasswordState';
import { ResgisterState } from './account/ResgisterState';
import { SignInState } from './account/SignInState';
import { EditContactState } from './home/contact/EditContactState';
import { _ExportContactState } from './home/fragments/sowing/ExportContactState';
import { HomeScreenState } from './home/HomeScreenState';
import { SettingsState } from './home/SettingsState';

/** The service's answers barely matter here: what counts is how many requests a double tap sends. */
function answer(req: RecordedRequest) {
  // The export expects a report, so its route answers with CSV text; the other requests get a
  // well-formed refusal.
  if (req.url.startsWith('/api/v1/contacts/generateReport')) return { status: 200, body: 'First Name\nAnna', type: 'text/csv' };
  return { status: 200, body: '{"success":false,"message":"No"}' };
}

/**
 * Prepares a screen state and returns the tap alone, so that both taps of a test hit the same
 * state. It is a function because the server's address is known only after `beforeAll` has run,
 * long after the table was read.
 */
type Tap = (platform: TestPlatform, navigator: FakeNavigator, baseUrl: string) => () => Promise<void> | void;

/**
 * Each entry fills in its state far enough for a tap to reach the network. A form turned away
 * before sending would give 0 requests and fail the test just as 2 would, so a new required field
 * has to be filled in here too.
 */
const CASES: ReadonlyArray<[string, Tap]> = [
  [
    'sign in',
    (platform, navigator) => {
      const state = new SignInState(platform, navigator);
      state.setEmail('ruth@example.org');
      state.setPassword('gleaning');
      return () => state.onContinue();
    },
  ],
  [
    'registration',
    (platform, navigator) => {
      const state = new ResgisterState(platform, navigator);
      const fields = {
        firstName: 'Ruth',
        lastName: 'Moab',
        email: 'ruth@example.org',
        password: 'gleaning',
        city: 'Bethlehem',
        state: 'Judah',
        country: 'Israel',
        phone: '5550123',
      };
      // `Object.entries` types its keys as plain strings, hence the cast back to the field names.
      for (const [field, text] of Object.entries(fields)) state.setField(field as keyof typeof fields, text);
      state.chooseNetwork('Other Network');
      return () => state.onRegister();
    },
  ],
  [
    'a reset code request',
    (platform, navigator) => {
      const state = new ForgotPasswordState(platform, navigator);
      state.setEmail('ruth@example.org');
      return () => state.onContinue();
    },
  ],
  [
    'a password reset',
    (platform, navigator) => {
      const state = new ResetPasswordState(platform, navigator);
      state.setField('otp', '123456');
      state.setField('email', 'ruth@example.org');
      state.setField('newPassword', 'gleaning');
      return () => state.onContinue();
    },
  ],
  [
    'a contact edit',
    (platform, navigator, baseUrl) => {
      const contact = ApplicationContact.fromJson({ _id: 'c1', firstName: 'Anna', notes: [], color: 'green' });
      // This state takes the service address as an argument of its own, besides the platform that
      // was created with it.
      const state = new EditContactState(platform, navigator, { colorCode: 'green', contact }, baseUrl);
      return () => state.onSave();
    },
  ],
  [
    'an export',
    (platform, navigator) => {
      const state = new _ExportContactState(platform, navigator);
      return () => state.export();
    },
  ],
  [
    'a share',
    (platform, navigator) => {
      const page = new ScreenState(platform, navigator, sharingContactArgs(platform, 'c1'));
      // Done once, outside the returned tap, so that only the choice of the friend is doubled. A
      // request sent from here would count towards the total.
      page.start();
      const friend = UserData.fromJson({ _id: 'u2', email: 'boaz@example.org' });
      return () => page.onUserTap(friend);
    },
  ],
];

describe('a double tap sends one request', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer(answer);
  });
  afterAll(() => server.close());
  // Empties the recorded list in place, so each case counts from zero on the same running server.
  beforeEach(() => server.requests.splice(0));

  it.each(CASES)('%s', async (_name, build) => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    // Stored before `build` runs, so a state that reads the user id while it is being created
    // finds it.
    void platform.preferences.setString('userId', 'u1');
    const tap = build(platform, new FakeNavigator(), server.baseUrl);
    // Both calls are made before either promise can continue: the first tap runs to its first
    // `await`, then the second begins. A screen must therefore mark itself busy before it awaits;
    // a mark set after, say, a connectivity check would let both taps through.
    await Promise.all([tap(), tap()]);
    // A share's answer arrives after its tap has returned.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The pause before this also gives a late second request time to arrive and be counted.
    expect(server.requests).toHaveLength(1);
  });
});

// The same rule for navigation, without a server. The taps are not awaited and the calls are
// counted straight after them, so these methods must reach the navigator synchronously, and the
// guard must hold by the time the second tap comes.
describe('a double tap opens one screen', () => {
  it.each([
    [
      'a response on the home page',
      (navigator: FakeNavigator) => {
        const platform = createTestPlatform();
        // The outbox sender is built over the same platform as the state.
        const state = new HomeScreenState(
          platform,
          navigator,
          { title: 'I sowed the Gospel', showPrayerList: false },
          { donateUrl: 'https://donate.example' },
          testOutbox(platform).sender,
        );
        return () => state.openSowingForm('green');
      },
    ],
    [
      'the sowings waiting to be sent',
      (navigator: FakeNavigator) => {
        const platform = createTestPlatform();
        const state = new HomeScreenState(
          platform,
          navigator,
          { title: 'I sowed the Gospel', showPrayerList: false },
          { donateUrl: 'https://donate.example' },
          testOutbox(platform).sender,
        );
        return () => state.openOutbox();
      },
    ],
    [
      'the terms',
      (navigator: FakeNavigator) => {
        const state = new SettingsState(createTestPlatform(), navigator);
        return () => state.openTerms();
      },
    ],
  ])('%s', (_name, build) => {
    // A new navigator for each case, so its list of calls starts empty.
    const navigator = new FakeNavigator();
    const tap = build(navigator);
    tap();
    tap();
    expect(navigator.calls).toHaveLength(1);
  });
});
