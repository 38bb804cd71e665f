/**
 * @jest-environment node
 */
import fc from 'fast-check';
import { ChangeLocationBloc } from '../src/bloc/ChangeLocationBloc';
import { SharingContactBloc } from '../src/bloc/SharingContactBloc';
import { FakeNavigator } from '../src/navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing/fakes';
import { UserType } from '../src/rest/request/UserType';
import { ApplicationContact } from '../src/rest/response/ApplicationContact';
import { Stats } from '../src/rest/response/contact_stats/stats';
import { Suggestion } from '../src/rest/response/Suggestion';
import { SortingCriteria } from '../src/rest/SortingCriteria';
import { TrackData } from '../src/rest/response/TrackData';
import { GoogleService } from '../src/service/GoogleService';
import { SharingContactService } from '../src/service/SharingContactService';
import { ForgotPasswordState } from '../src/ui/account/ForgotPasswordState';
import { ResetPasswordState } from '../src/ui/account/ResetPasswordState';
import { ResgisterState } from '../src/ui/account/ResgisterState';
import { resultsOf as sharingResultsOf, ScreenState } from '../src/ui/account/SharingContactState';
import { SignInState } from '../src/ui/account/SignInState';
import { ContactDetailsState } from '../src/ui/home/contact/ContactDetailsState';
import { deletedContact } from '../src/ui/home/contact/detailsTexts';
import { ChangeLocationScreenState } from '../src/ui/home/fragments/ChangeLocationScreenState';
import { GRID_ITEMS, PrayerGridState } from '../src/ui/home/fragments/PrayerGridState';
import { PrayerListScreenState } from '../src/ui/home/fragments/PrayerListScreenState';
import { TrackContactState } from '../src/ui/home/fragments/TrackContactState';
import { _ExportContactState } from '../src/ui/home/fragments/sowing/ExportContactState';
import { _MyShowing } from '../src/ui/home/fragments/sowing/MyShowingState';
import { _MyShowingSubList } from '../src/ui/home/fragments/sowing/MyShowingSubListState';
import { SowingListState } from '../src/ui/home/fragments/sowing/SowingListState';
import { AccountDeletionState } from '../src/ui/home/AccountDeletionState';
import { NetworkChoiceState } from '../src/ui/home/NetworkChoiceState';
import { testOutbox } from './support/outbox';
import { startRecordingServer, type Reply } from './support/recordingServer';
import {
  ALL_REPLIES,
  CONTACT,
  DETAILS_REPLY,
  GEOCODE_REPLY,
  LOGIN_REPLY,
  NETWORK_REPLY,
  NOTE_ADDED_REPLY,
  OUTCOME_REPLY,
  PRAYER_LIST_REPLY,
  REFUSAL_REPLY,
  REGISTER_REPLY,
  replyBody,
  REVGEOCODE_REPLY,
  SOWING_LIST_REPLY,
  STATS_REPLY,
  SUGGEST_REPLY,
  USER_SEARCH_REPLY,
  type Json,
} from './support/wireFuzz';

// Every reply a handler gets is random: a status, and a body near one of the replies it expects
// (sometimes another endpoint's, sometimes no JSON at all). An action must end normally whatever
// arrives: its promise resolves and the screen can be used again.

const STATUSES = [200, 200, 200, 201, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503];

/**
 * Builds the list of replies for one run, one to six of them. Each expected body enters the
 * samples three times and once more if it is also in ALL_REPLIES, so two expected bodies give six
 * entries ahead of the general ones.
 */
function replies(expected: readonly Json[]): fc.Arbitrary<Reply[]> {
  // The expected replies weigh more than the rest, so handlers often get past their first check.
  const samples = [...expected, ...expected, ...expected, ...ALL_REPLIES];
  // Status, body and content type are drawn independently, so a good body can come with a 500 and
  // JSON can be labelled text/html. Four times in five the status comes from STATUSES, where 200
  // fills three of the fourteen places; otherwise it is any number from 200 to 599.
  const random: fc.Arbitrary<Reply> = fc.record({
    status: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...STATUSES) }, { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) }),
    body: replyBody(samples),
    type: fc.constantFrom('application/json', 'application/json', 'application/json; charset=utf-8', 'text/html', 'text/csv'),
  });
  // A well-formed answer now and then, so that the steps after a success are reached too.
  const wellFormed: fc.Arbitrary<Reply> = fc.constantFrom(...expected).map((body) => ({ status: 200, body: JSON.stringify(body) }));
  // About one reply in four is an expected body sent unchanged with status 200; the other three
  // come from the random mix.
  const reply = fc.oneof({ weight: 3, arbitrary: random }, { weight: 1, arbitrary: wellFormed });
  // At least one reply is needed, because the server repeats the last one for as long as requests
  // keep coming.
  return fc.array(reply, { minLength: 1, maxLength: 6 });
}

// Bounded so the whole file runs in well under a minute.
const RUNS = { numRuns: Number(process.env.FUZZ_RUNS ?? 20) };

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** The replies of the current run, answered in turn; the last repeats. */
let queue: Reply[] = [];
/**
 * Counts the requests answered in the current run and so serves as the index of the next reply.
 */
let served = 0;

beforeAll(async () => {
  server = await startRecordingServer(() => {
    // With two replies queued, successive requests read indexes 0, 1, 1 and so on. Before the
    // first run the queue is empty, the index is -1, and the fallback answers with an empty
    // object.
    const reply = queue[Math.min(served, queue.length - 1)] ?? { status: 200, body: '{}' };
    served += 1;
    return reply;
  });
});
afterAll(() => server.close());

/**
 * Must run before each scenario. Resetting the counter together with the queue makes a run start
 * at its first reply, which also lets fast-check replay a failing list and get the same sequence.
 */
function answering(rs: Reply[]): void {
  queue = rs;
  served = 0;
}

/**
 * Gives each run a new platform, so preferences stored by one scenario do not carry over into the
 * next. The address can be read only after beforeAll has started the server.
 */
async function signedIn(): Promise<TestPlatform> {
  const platform = createTestPlatform(server.baseUrl);
  await platform.preferences.load();
  void platform.preferences.setString('token', 'A'.repeat(43));
  void platform.preferences.setString('userId', 'owner-1');
  void platform.preferences.setBool('isLoggedIn', true);
  return platform;
}

/**
 * The geocoder addresses point at the same local server as the service, so place searches take
 * their replies from the same queue. It is a function because the server's address is not known
 * while the tests are being collected.
 */
function geocoderConfig() {
  return {
    serviceBaseUrl: server.baseUrl,
    geocoderApiKey: 'fuzz-key',
    geocoderAutocompleteUrl: `${server.baseUrl}/geocoder/6.2/suggest.json`,
    geocoderGeocodeUrl: `${server.baseUrl}/geocoder/6.2/geocode.json`,
    geocoderSearchUrl: `${server.baseUrl}/geocoder/v1`,
    androidStoreLink: 'https://play.example/tavrin',
    iosStoreLink: 'https://apps.example/tavrin',
  };
}

/** Waits out a busy overlay that a screen keeps up for a while on purpose. */
async function idle(isBusy: () => boolean): Promise<void> {
  // Checks every 50 ms and gives up after about 3 seconds without throwing, so the expectation
  // that follows is what reports a screen stuck in its busy state. A screen that is already idle
  // costs no wait.
  for (let waited = 0; isBusy() && waited < 3000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Runs `scenario` against random replies; a rejection or a failed expectation fails the property. */
function fuzz(expected: readonly Json[], scenario: () => Promise<void>, runs = RUNS): Promise<void> {
  // The promise has to be returned to Jest, or the test would end before the runs do. On a failure
  // fast-check runs the scenario again with smaller reply lists to find a short example, so a
  // scenario must build its own state and not rely on an earlier run.
  return fc.assert(
    fc.asyncProperty(replies(expected), async (rs) => {
      answering(rs);
      await scenario();
    }),
    runs,
  );
}

/**
 * Decodes a new object at each call, so changes a screen makes to its contact do not reach the
 * next run.
 */
const contact = () => ApplicationContact.fromJson(CONTACT);

describe('reply handlers survive any reply', () => {
  // All runs of a property count as one test, and a failing one adds the runs that shrink it,
  // which would not fit Jest's default of five seconds.
  jest.setTimeout(120_000);

  it('sign in', () =>
    fuzz([LOGIN_REPLY, REFUSAL_REPLY], async () => {
      const state = new SignInState(await signedIn(), new FakeNavigator());
      state.setEmail('ruth@example.org');
      state.setPassword('gleaning');
      await state.onContinue();
      expect(state.getSnapshot().busy).toBe(false);
      // The second attempt goes out on the same form after whatever the first one met, and takes
      // its replies from where the queue then stands. It shows that a failed sign-in does not lock
      // the form.
      await state.onContinue();
      expect(state.getSnapshot().busy).toBe(false);
    }));

  it('registration', () =>
    fuzz([REGISTER_REPLY, REFUSAL_REPLY], async () => {
      const state = new ResgisterState(await signedIn(), new FakeNavigator());
      const fields = {
        firstName: 'Ruth',
        lastName: 'Moab',
        email: 'ruth@example.org',
        password: 'gleaning',
        city: 'York',
        state: 'NY',
        country: 'UK',
        phone: '555',
      } as const;
      // The entries lose their key type, so the cast restores it; every field is filled so that
      // the form's own rules do not stop the request.
      for (const [field, value] of Object.entries(fields)) state.setField(field as keyof typeof fields, value);
      state.chooseNetwork('Brenmoor SE');
      await state.onRegister();
      expect(state.getSnapshot().busy).toBe(false);
    }));

  it('forgotten and reset password', () =>
    fuzz([OUTCOME_REPLY, REFUSAL_REPLY, { success: true }], async () => {
      // Both screens share one platform and one queue, so the reset goes on from the reply after
      // the last one the first screen used.
      const platform = await signedIn();
      const forgot = new ForgotPasswordState(platform, new FakeNavigator());
      forgot.setEmail('ruth@example.org');
      await forgot.onContinue();
      expect(forgot.getSnapshot().busy).toBe(false);
      const reset = new ResetPasswordState(platform, new FakeNavigator());
      reset.setField('otp', '123456');
      reset.setField('email', 'ruth@example.org');
      reset.setField('newPassword', 'new-gleaning');
      await reset.onContinue();
      // The reset is sent twice with no check on its state: what counts is that both promises
      // resolve, even when the first reply was a success.
      await reset.onContinue();
    }));

  it('home screen: network lookup and change, account deletion', () =>
    fuzz([NETWORK_REPLY, OUTCOME_REPLY, REFUSAL_REPLY], async () => {
      const platform = await signedIn();
      const network = new NetworkChoiceState(platform);
      // These two calls are checked only by resolving; a rejection fails the property through the
      // awaited scenario. The deletion below also has its busy flag checked.
      await network.checkNetwork();
      await network.changeNetwork('Other Network');
      const state = new AccountDeletionState(platform, new FakeNavigator());
      state.openDeleteAccount();
      state.setDeletePassword('gleaning');
      await state.deleteAccount();
      expect(state.getSnapshot().busy).toBe(false);
    }));

  it('sowing form: save and skip', () =>
    fuzz([OUTCOME_REPLY, REFUSAL_REPLY], async () => {
      const platform = await signedIn();
      const state = new TrackContactState(platform, new FakeNavigator(), 'green', testOutbox(platform).sender);
      // Called directly and awaited, so the preferences are in place before the form is filled and
      // saved.
      await state.getPreferences();
      state.setText('firstName', 'Ruth');
      await state.onSave();
      expect(state.getSnapshot().busy).toBe(false);
      // Skipping comes after a save on the same form, so it starts from whatever that save left
      // behind. The busy flag is checked after each step to show which of the two would have left
      // the overlay up.
      await state.onSkip();
      expect(state.getSnapshot().busy).toBe(false);
      state.dispose();
    }));

  it('prayer grid: load, filters and opening a contact', () =>
    fuzz([PRAYER_LIST_REPLY, DETAILS_REPLY], async () => {
      const navigator = new FakeNavigator();
      const state = new PrayerGridState(await signedIn(), navigator);
      await state.load();
      // Ticks every box, so the sort section below is built from all the groups that the random
      // reply managed to fill.
      GRID_ITEMS.forEach((_item, index) => state.toggleTickBox(index));
      state._buildSortSection();
      // The section is built before and after this change, so rows with missing or odd values pass
      // through the initial order as well as the one by date.
      state.sortingController.value = SortingCriteria.byDate;
      state._buildSortSection();
      // A random reply may leave no row with an id. The fixed contact then takes its place, so the
      // tap is exercised in every run and not just in the lucky ones.
      const row = state.getSnapshot().flatRows.find((r) => r.id !== '') ?? TrackData.fromJson(CONTACT);
      // Sets the result the details screen hands back, here a deletion. The sort section is built
      // once more after the tap, to show that the grid copes with its rows after that result.
      navigator.nextResult = deletedContact();
      await state._onContactTap(row);
      state._buildSortSection();
      state.dispose();
    }));

  it('prayer list screen: load, sorting and the reload after a change', () =>
    fuzz([PRAYER_LIST_REPLY, DETAILS_REPLY], async () => {
      const navigator = new FakeNavigator();
      const state = new PrayerListScreenState(await signedIn(), navigator, {
        label: 'Trusted Christ',
        colorName: 'green',
        userType: new UserType(),
      });
      await state.load();
      navigator.nextResult = true;
      // The optional index covers both a list that failed to load and one that is empty; either
      // way the tap gets the fixed contact.
      await state._onContactTap(state.getSnapshot().list?.[0] ?? TrackData.fromJson(CONTACT));
      // The overlay may outlast the tap, so the flags are read only once it has gone or the wait
      // has run out.
      await idle(() => state.getSnapshot().busy);
      expect(state.getSnapshot()).toMatchObject({ busy: false, loading: false });
      state.dispose();
    }));

  it('contact details: opening, notes, status, deletion and editing', () =>
    fuzz([DETAILS_REPLY, NOTE_ADDED_REPLY, OUTCOME_REPLY, REVGEOCODE_REPLY, REFUSAL_REPLY], async () => {
      const navigator = new FakeNavigator();
      const state = new ContactDetailsState(
        await signedIn(),
        navigator,
        { contact: contact(), initialColor: 'green', fromGrid: false },
        geocoderConfig(),
      );
      state.start();
      // Waits for the opening load to end, so that it cannot overwrite the note work that follows
      // or take its replies out of turn.
      await state.opened;
      state.setNoteText('Prayed together');
      await state.onNoteDone();
      state.editNotesDialog(0);
      state.setNoteEditText('Prayed again');
      await state.confirmNoteEdit();
      // From here on the steps follow each other on one screen whatever the earlier replies were:
      // status, editing, then deletion. Deletion comes last because a success leaves no contact to
      // work on.
      await state.callEditApi('red');
      navigator.nextResult = true;
      await state.editContact();
      state.deleteConfirmation();
      await state._delete();
      expect(state.getSnapshot().busy).toBe(false);
      state.back();
      state.dispose();
    }));

  it('sharing: search and share', () =>
    fuzz([USER_SEARCH_REPLY, OUTCOME_REPLY, REFUSAL_REPLY], async () => {
      const platform = await signedIn();
      const bloc = new SharingContactBloc(new SharingContactService(platform));
      const state = new ScreenState(platform, new FakeNavigator(), { bloc, contactId: 'c-1' });
      state.start();
      state.setEmail('boa');
      // Asks the holder directly, without the pause that typing in the field brings, so the
      // outcome can be awaited. The text set just before goes the page's own way.
      await bloc.getContacts('boaz');
      await bloc.shareContactIdToTargetId('c-1', 'user-2');
      // Whatever came back, the page shows what the holder holds, never a search still running.
      const { results } = state.getSnapshot();
      // Compares the page with the holder's state passed through the same mapping, so the test
      // needs no knowledge of which random reply arrived.
      expect(results).toEqual(sharingResultsOf(bloc.state));
      // The kind "loading" is left out on purpose: finding it here means that a search never
      // ended.
      expect(['nothing', 'notFound', 'users', 'failed']).toContain(results.kind);
      // A failure must bring words to show; a blank message from the service would leave the user
      // with an empty space.
      if (results.kind === 'failed') expect(results.text.trim()).not.toBe('');
      state.dispose();
    }));

  it('location change: place search and update', () =>
    fuzz([SUGGEST_REPLY, GEOCODE_REPLY, OUTCOME_REPLY], async () => {
      const platform = await signedIn();
      const bloc = new ChangeLocationBloc(platform, new GoogleService(platform, geocoderConfig()));
      const state = new ChangeLocationScreenState(platform, new FakeNavigator(), { bloc, contactId: 'c-1' });
      state.start();
      await bloc.getPlaces('York');
      // Uses a fixed place and not one from the search, so the update is tried even when the
      // random reply offered no places.
      await bloc.setNewLocationForContact('c-1', new Suggestion('York, England', 'city-1'));
      // The screen itself searched for nothing, so it lists nothing, whatever the holder heard.
      expect(state.getSnapshot().results).toEqual({ kind: 'nothing' });
      state.dispose();
      // The holder was created by the test, so the test disposes of it, after the screen that
      // listens to it.
      bloc.dispose();
    }));

  it('statistics overview and category', () =>
    fuzz([STATS_REPLY, REFUSAL_REPLY], async () => {
      const platform = await signedIn();
      const navigator = new FakeNavigator();
      const overview = new _MyShowing(platform, navigator, { networkMapSite: 'map.example.org' });
      await overview.load();
      // Opens each category the overview lists, at the position it gives itself. When the reply
      // yielded no entries the loop does nothing, which is a valid outcome.
      for (const { position } of overview.getListView()) overview.openCategory(position);
      overview.selectTab('year');
      // The load is called and awaited here because selectTab returns before the test could know
      // that its figures have arrived.
      await overview.load();
      expect(overview.getSnapshot().loading).toBe(false);

      // The entry comes from the well-formed sample and not from the overview above, so the
      // category screen can be opened whatever the overview received. Index 1 matches the position
      // passed below.
      const entry = Stats.fromJson(STATS_REPLY).data[1];
      const category = new _MyShowingSubList(
        platform,
        navigator,
        {
          entry,
          categoryKey: 'baptized',
          percentages: undefined,
          position: 1,
          periodName: 'week',
          fromDate: new Date(),
          toDate: new Date(),
        },
        { serviceBaseUrl: server.baseUrl },
      );
      await category.load();
      // These two reads must not throw although percentages were passed as undefined and the load
      // may have failed. Opening a cell then makes its own request against the remaining replies.
      category.getItem('baptized');
      category.getUserPercentage(1);
      await category.openCell(0);
      expect(category.getSnapshot().loading).toBe(false);
    }));

  it('sowing list: count, list, tabs and opening a contact', () =>
    fuzz([SOWING_LIST_REPLY, STATS_REPLY, DETAILS_REPLY], async () => {
      const navigator = new FakeNavigator();
      const state = new SowingListState(await signedIn(), navigator, {
        categoryKey: 'all',
        colorName: 'green',
        title: 'Trusted Christ',
        userType: new UserType(),
        sowingType: `${server.baseUrl}/api/v1/contacts/mysowinglist`,
        fromDate: new Date(Date.now() - 7 * 86_400_000),
        toDate: new Date(),
      });
      await state.load();
      await state.selectTab('month');
      navigator.nextResult = true;
      // Falls back to a fixed contact when the list is missing or empty, so the path back from the
      // details screen runs in every case.
      await state.openContact(state.getSnapshot().contacts?.[0] ?? contact());
      // After a change on the details screen the list loads again, without being awaited.
      await idle(() => {
        const { busy, listLoading, countLoading } = state.getSnapshot();
        return busy || listLoading || countLoading;
      });
      // Count and list have separate flags, so both are checked: one request failing must not
      // leave the other's indicator turning.
      expect(state.getSnapshot()).toMatchObject({ busy: false, listLoading: false, countLoading: false });
    }));

  it('export', () =>
    fuzz([STATS_REPLY], async () => {
      const state = new _ExportContactState(await signedIn(), new FakeNavigator());
      state.initState();
      await state.export();
      // The second export starts from whatever the first left behind. Neither has its result
      // checked, since the property asks only that both promises resolve.
      await state.export();
    }));
});
