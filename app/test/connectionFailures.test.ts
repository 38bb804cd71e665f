/**
 * @jest-environment node
 */
import { FakeNavigator } from '../src/navigation/FakeNavigator';
import { createTestPlatform } from '../src/platform/testing/fakes';
import type { RequestTimeouts } from '../src/platform/http';
import { ApplicationContact } from '../src/rest/response/ApplicationContact';
import { ChangeLocationBloc } from '../src/bloc/ChangeLocationBloc';
import { SharingContactBloc } from '../src/bloc/SharingContactBloc';
import { resolveConfig } from '../src/config';
import { GoogleService } from '../src/service/GoogleService';
import { SharingContactService } from '../src/service/SharingContactService';
import { ResgisterState } from '../src/ui/account/ResgisterState';
import { ScreenState } from '../src/ui/account/SharingContactState';
import { SignInState } from '../src/ui/account/SignInState';
import { EditContactState } from '../src/ui/home/contact/EditContactState';
import { resultsOf as placesOf } from '../src/ui/home/fragments/ChangeLocationScreenState';
import { GRID_ITEMS, PrayerGridState } from '../src/ui/home/fragments/PrayerGridState';
import { PrayerListScreenState } from '../src/ui/home/fragments/PrayerListScreenState';
import { TrackContactState } from '../src/ui/home/fragments/TrackContactState';
import { keptValue } from '../src/platform/outbox';
import { memoryOutbox } from '../src/platform/testing/outboxFakes';
import { OutboxSender } from '../src/service/outbox';
import { closedBaseUrl, startSilentServer, type SilentServer } from './support/silentServer';

const TIMED_OUT = 'The connection timed out. Please try again.';
const UNREACHABLE = "Tavrin's service cannot be reached. Please try again.";
/**
 * Both limits are 200 ms, so the rows with the silent server end in a time-out quickly and several
 * of them fit within one test run.
 */
const SHORT: RequestTimeouts = { requestMs: 200, transferMs: 200 };

/**
 * Both are filled in beforeAll, which Jest runs only after the describe blocks have been
 * collected; code outside a test or hook would still read them as undefined.
 */
let silent: SilentServer;
let closed: string;
beforeAll(async () => {
  silent = await startSilentServer();
  closed = await closedBaseUrl();
});
afterAll(() => silent.close());

/**
 * Loads the preferences before writing to them, then stores the user and token that the screens
 * behind sign-in start from. The sign-in and registration test creates its platform directly,
 * without these values.
 */
async function signedIn(baseUrl: string) {
  const platform = createTestPlatform(baseUrl, {}, SHORT);
  await platform.preferences.load();
  void platform.preferences.setString('userId', 'u1');
  void platform.preferences.setString('token', 't1');
  return platform;
}

// Each row holds the name, the address, the snack text, the text in place of a list, and the text
// for a change only the service can make. The address is a function because the table is built
// before beforeAll has run; a plain value would be undefined here.
describe.each([
  ['never answers', () => silent.baseUrl, TIMED_OUT, 'Your list could not be loaded. The connection timed out.', TIMED_OUT],
  [
    'refuses the connection',
    () => closed,
    UNREACHABLE,
    "Your list could not be loaded. Tavrin's service cannot be reached.",
    // Nothing reached the service, so a change only it can make needs a connection.
    'This needs a connection.',
  ],
])('a service that %s', (_name, baseUrl, told, listText, changeTold) => {
  it('the prayer list says its list could not be loaded, never that it is empty', async () => {
    const [red] = GRID_ITEMS;
    const state = new PrayerListScreenState(await signedIn(baseUrl()), new FakeNavigator(), {
      label: red.label,
      colorName: red.colorName,
      userType: red.userType,
    });
    await state.load();
    // An undefined list is what separates "not loaded" from "loaded and empty"; an empty array
    // here would let the screen claim that there are no contacts.
    expect(state.getSnapshot()).toMatchObject({ loading: false, list: undefined, loadFailed: listText });
    expect(state.getSnapshot().snack?.text).toBe(told);
  });

  it("the prayer grid's list view says so too", async () => {
    const state = new PrayerGridState(await signedIn(baseUrl()), new FakeNavigator());
    state.initState();
    // initState gives the test nothing to wait for, so the explicit retry supplies the promise
    // that ends once the load has failed.
    await state.retryLoad();
    state.toggleTickBox(0);
    // The rows are an array even after a failure, so on this screen only loadFailed tells a failed
    // load from an empty one.
    expect(state.getSnapshot()).toMatchObject({ flatRows: [], loadFailed: listText });
    expect(state.getSnapshot().snack?.text).toBe(told);
  });

  it("the share page's user search stops waiting and says why, where the users would be", async () => {
    const platform = await signedIn(baseUrl());
    const bloc = new SharingContactBloc(new SharingContactService(platform));
    const page = new ScreenState(platform, new FakeNavigator(), { bloc, contactId: 'c1' });
    page.start();
    const shown: string[] = [];
    // Records the kind at every notification, so the test sees the states passed through and not
    // just the last one.
    page.subscribe(() => shown.push(page.getSnapshot().results.kind));
    page.setEmail('ana');
    // The search starts once typing pauses, and then the results wait for it.
    await bloc.first((state) => state.searchFailed !== undefined);
    // Drops repeats that follow each other, since the page may notify several times in one state:
    // nothing, nothing, loading, failed becomes nothing, loading, failed. The first entry stays
    // because it is compared with undefined. A page that skipped loading, or went back to it after
    // failing, would not match.
    expect(shown.filter((kind, i) => kind !== shown[i - 1])).toEqual(['nothing', 'loading', 'failed']);
    expect(page.getSnapshot().results).toEqual({ kind: 'failed', text: told });
    page.dispose();
  });

  it("a place search for a sowing's place stops waiting and says why, where the places would be", async () => {
    const platform = await signedIn(baseUrl());
    const bloc = new ChangeLocationBloc(platform, new GoogleService(platform, resolveConfig({ serviceBaseUrl: baseUrl() })));
    await bloc.getPlaces('York');
    // No screen is built here: the search is awaited on the holder, and its state goes through the
    // same function that turns it into the results of the place list.
    expect(placesOf(bloc.currentState)).toEqual({ kind: 'failed', text: told });
  });

  it('a sowing whose save gets no answer is kept on the phone, counted as tried, as without a connection', async () => {
    const platform = await signedIn(baseUrl());
    // The store is kept in hand beside the sender so that the test can read what was saved, apart
    // from what the screen says about it.
    const { store } = memoryOutbox(platform.files);
    // No retry timer of its own: this test ends with the save kept.
    const outbox = new OutboxSender(store, platform, { now: () => Date.now(), schedule: () => () => undefined });
    const state = new TrackContactState(platform, new FakeNavigator(), 'green', outbox);
    state.start();
    state.setText('firstName', 'Lydia');
    await state.onSave();
    // The user sees the usual confirmation with the note that the sowing is on the phone. The
    // snack must be undefined, because a kept save is not reported as a failure.
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true, savedOnPhone: true, snack: undefined });
    // One item with one attempt shows both that the save was kept once and that the failed request
    // was counted. The expectation is the same for a time-out and for a refused connection.
    expect((await store.list()).map((item) => [keptValue(item, 'firstName'), item.attempts])).toEqual([['Lydia', 1]]);
    state.dispose();
  });

  it('sign in and registration leave the form as it was, without the overlay, and say why', async () => {
    const signIn = new SignInState(createTestPlatform(baseUrl(), {}, SHORT), new FakeNavigator());
    signIn.setEmail('ana@example.org');
    signIn.setPassword('secret-pass');
    await signIn.onContinue();
    expect(signIn.getSnapshot()).toMatchObject({ busy: false, fields: { email: 'ana@example.org', password: 'secret-pass' } });
    expect(signIn.getSnapshot().snack?.text).toBe(told);

    const navigator = new FakeNavigator();
    const register = new ResgisterState(createTestPlatform(baseUrl(), {}, SHORT), navigator);
    const fields = {
      firstName: 'Ana',
      lastName: 'Silva',
      email: 'ana@example.org',
      password: 'secret-pass',
      city: 'Leeds',
      state: 'WY',
      country: 'UK',
      phone: '0770',
    };
    // Object.entries types its keys as plain strings, hence the cast back to the field names.
    for (const [field, text] of Object.entries(fields)) register.setField(field as keyof typeof fields, text);
    register.chooseNetwork('Other Network');
    await register.onRegister();
    // The object that filled the form is also the expected value, so a field cleared or altered by
    // the failed registration fails the test.
    expect(register.getSnapshot()).toMatchObject({ busy: false, fields });
    expect(register.getSnapshot().snack?.text).toBe(told);
    // An empty call list means the form is still the current screen; moving on would lose what was
    // typed.
    expect(navigator.calls).toEqual([]);
  });

  it('contact editing keeps the edited fields and the screen after a save that gets no answer', async () => {
    const contact = ApplicationContact.fromJson({
      _id: 'c1',
      notes: [],
      firstName: 'Ruth',
      lastName: 'Moab',
      color: 'green',
      phone: '555 0101',
      imageUrl: '',
      address: { address: '1 Field Lane', city: 'Bethlehem', state: 'Judah', country: 'IL' },
      userType: { baptized: true, trained: false, followUp: false, oikos: false },
    });
    const navigator = new FakeNavigator();
    const state = new EditContactState(await signedIn(baseUrl()), navigator, { colorCode: 'green', contact }, baseUrl());
    state.start();
    state.setText('firstName', 'Naomi');
    state.setText('city', 'Moab');
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    // Checks two edited fields together with two untouched ones, so neither a return to the stored
    // contact nor a wiped form would pass.
    expect(state.getSnapshot().texts).toMatchObject({ firstName: 'Naomi', lastName: 'Moab', city: 'Moab', phone: '555 0101' });
    // The rows differ here: a refused connection reads "This needs a connection.", while silence
    // keeps the time-out text, since a request without an answer may still have arrived.
    expect(state.getSnapshot().snack?.text).toBe(changeTold);
    expect(navigator.calls).toEqual([]);
  });
});
