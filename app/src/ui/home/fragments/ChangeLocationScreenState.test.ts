/** @jest-environment node */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { contactNamed } from '../../../../test/support/contactsOf';
import { startRecordingServer, type Reply } from '../../../../test/support/recordingServer';
import { seedContacts } from '../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../test/support/service';
import { ChangeLocationBloc, type ChangeLocationState } from '../../../bloc/ChangeLocationBloc';
import { resolveConfig } from '../../../config';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { Suggestion } from '../../../rest/response/Suggestion';
import { GoogleService } from '../../../service/GoogleService';
import { ChangeLocationScreenState, resultsOf } from './ChangeLocationScreenState';

/** As the details screen owns it: one holder, and a location screen opened on it for a contact. */
function detailsHolder(baseUrl: string) {
  const platform = createTestPlatform(baseUrl);
  // The Google service is configured from the same base URL as the platform, so geocoder calls and
  // contact updates both end up at the server the test has started.
  const bloc = new ChangeLocationBloc(platform, new GoogleService(platform, resolveConfig({ serviceBaseUrl: baseUrl })));
  return { platform, bloc };
}

/**
 * Builds a fresh navigator and screen state on the holder it is given. Two calls with one holder
 * therefore act out closing and reopening the screen, with the bloc's last state surviving in
 * between. start() has subscribed by the time this returns, so a test can act at once.
 */
function openScreen(holder: ReturnType<typeof detailsHolder>, contactId: string) {
  const navigator = new FakeNavigator();
  navigator.depth = 3;
  const state = new ChangeLocationScreenState(holder.platform, navigator, { bloc: holder.bloc, contactId });
  state.start();
  return { navigator, state };
}

/**
 * Failure states carry no `type` at all, so they count as finished too; waiting for 'complete'
 * would never end on them.
 */
const finished = (state: ChangeLocationState) => state.type !== 'loading';

describe('what the result area draws', () => {
  const lisbon = new Suggestion('Lisbon', 'l');
  // Each row gives the title, the bloc state and the expected kind. A `complete` state is split by
  // its suggestions: an empty list gives 'notFound', while no list at all, as after a stored
  // change, gives 'nothing'. A failure without a message also falls through to 'nothing'.
  it.each<[string, ChangeLocationState | undefined, string]>([
    ['no state yet', undefined, 'nothing'],
    ['a running lookup or update', { type: 'loading', isLocationChanged: false }, 'loading'],
    ['an empty suggestion list', { type: 'complete', suggestions: [], isLocationChanged: false }, 'notFound'],
    ['suggestions', { type: 'complete', suggestions: [lisbon], isLocationChanged: false }, 'suggestions'],
    ['a stored change', { type: 'complete', isLocationChanged: true }, 'nothing'],
    ['a failure', { isLocationChanged: false }, 'nothing'],
    ['an update that needs a connection', { isLocationChanged: false, updateFailed: 'This needs a connection.' }, 'failed'],
  ])('%s', (_name, state, kind) => {
    expect(resultsOf(state).kind).toBe(kind);
  });
});

describe('ChangeLocationScreenState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    // The storing test below finds this contact by its first name.
    await seedContacts(service.baseUrl, user, [{ firstName: 'Naomi', lastName: 'Bethlehem', color: 'existing' }]);
  }, 60_000);
  // afterAll also runs when beforeAll has thrown, and then `service` may still be unset.
  afterAll(() => service?.stop());

  it('looks nothing up for two letters, then the places of three letters', async () => {
    const holder = detailsHolder(service.baseUrl);
    // The id needs no matching contact here, because a lookup passes only the text to the bloc.
    const { state } = openScreen(holder, 'c-1');
    state.setText('L');
    state.setText('Li');
    // 'L' and 'Li' are shorter than MIN_SEARCH_LENGTH (3), so setText returns before it logs or
    // calls getPlaces, and the bloc has published nothing.
    expect(holder.bloc.currentState).toBeUndefined();
    expect(holder.platform.log.lines).not.toContain('CHANGE');
    state.setText('Lis');
    // Nothing is awaited after setText, so this also pins that the loading state is published
    // synchronously.
    expect(state.getSnapshot()).toEqual({ text: 'Lis', results: { kind: 'loading' } });
    expect(holder.platform.log.lines.filter((line) => line === 'CHANGE')).toHaveLength(1);
    await holder.bloc.first(finished);
    const { results } = state.getSnapshot();
    expect(results.kind === 'suggestions' && results.suggestions.some((s) => s.label.startsWith('Lisbon'))).toBe(true);
  });

  it('shows "Results not found" for a text that names no place', async () => {
    const holder = detailsHolder(service.baseUrl);
    const { state } = openScreen(holder, 'c-1');
    state.setText('Qzxqzx');
    await holder.bloc.first(finished);
    expect(state.getSnapshot().results).toEqual({ kind: 'notFound' });
  });

  it('closes once the picked place is stored, and shows the empty search, not a spinner, when opened again', async () => {
    const holder = detailsHolder(service.baseUrl);
    await signIn(holder.platform, user);
    // The service assigns the id, so it has to be read back before the screen can open on the
    // contact.
    const contact = await contactNamed(service.baseUrl, user, 'Naomi');
    const { state, navigator } = openScreen(holder, contact._id);
    state.setText('Lisbo');
    await holder.bloc.first(finished);
    const { results } = state.getSnapshot();
    // Narrows the type for the tap below, and names the kind that came instead if the lookup gave
    // no places.
    if (results.kind !== 'suggestions') throw new Error(`no suggestions: ${results.kind}`);

    state.onSuggestionTap(results.suggestions[0]);
    expect(state.getSnapshot().results).toEqual({ kind: 'loading' });
    // Waits for 'complete' and not just `finished`, since a failed update would satisfy the
    // latter.
    await holder.bloc.first((s) => s.type === 'complete');
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
    state.dispose();

    // Before the details screen has taken the change in, a reopened screen stays open.
    const early = openScreen(holder, contact._id);
    // The bloc still holds the stored change and replays it during start(). The `replaying` flag
    // is set at that moment, so the replay does not pop the new screen.
    expect(early.navigator.calls).toEqual([]);
    early.state.dispose();

    holder.bloc.changeStatus();
    const again = openScreen(holder, contact._id);
    // After changeStatus() the replayed state is a `loading` that no search will end. This screen
    // has not searched yet, so it keeps its initial empty results.
    expect(again.state.getSnapshot()).toEqual({ text: '', results: { kind: 'nothing' } });
    expect(again.navigator.calls).toEqual([]);
    // Its own search shows as before.
    again.state.setText('Leeds');
    // setText marks the screen as having searched, and from then on the holder's states are drawn.
    expect(again.state.getSnapshot().results).toEqual({ kind: 'loading' });
    await holder.bloc.first(finished);
    expect(again.state.getSnapshot().results.kind).toBe('suggestions');
  });
});

describe('ChangeLocationScreenState with a refusing update', () => {
  // A geocoder answer with one position, which lets every tap get as far as the contact update.
  const geocoded = JSON.stringify({
    response: { view: [{ result: [{ location: { displayPosition: { latitude: 1.5, longitude: 2 } } }] }] },
  });
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let updateReply: Reply;
  beforeAll(async () => {
    // `updateReply` is read when a request arrives, not when the server starts, so each test sets
    // its own reply before it taps.
    server = await startRecordingServer((req) => (req.url.startsWith('/geocoder/') ? { status: 200, body: geocoded } : updateReply));
  });
  afterAll(() => server.close());
  // splice(0) empties the array in place, so the server goes on recording into the same array and
  // each test counts from zero.
  beforeEach(() => server.requests.splice(0));

  it('stays open with an empty result area and no message', async () => {
    updateReply = { status: 403, body: '{"success":false,"message":"Not allowed"}' };
    const holder = detailsHolder(server.baseUrl);
    const { state, navigator } = openScreen(holder, 'c-1');
    state.onSuggestionTap(new Suggestion('Lisbon', 'l'));
    // The first update is still running, so OneAtATime drops this second tap; the request count at
    // the end shows one update.
    state.onSuggestionTap(new Suggestion('Lisbon', 'l'));
    await holder.bloc.first(finished);
    expect(state.getSnapshot().results).toEqual({ kind: 'nothing' });
    expect(navigator.calls).toEqual([]);
    expect(server.requests.filter((r) => !r.url.startsWith('/geocoder/'))).toHaveLength(1);
  });

  // The URL is a function because the table is built while the tests are being declared, before
  // beforeAll has assigned `server`.
  it.each([
    ['no connection is found', false, () => server.baseUrl],
    ['the service cannot be reached', true, () => 'http://127.0.0.1:9'],
  ])('says "This needs a connection." where the places were when %s, and stays open', async (_name, online, serviceUrl) => {
    // A reply that would store the change, so staying open cannot be put down to a refusal.
    updateReply = { status: 200, body: '' };
    const platform = createTestPlatform(serviceUrl());
    platform.online = online;
    // The geocoder address is set apart from the base URL. Coordinates can then still be answered
    // when the service cannot be reached, which leaves the contact update as the step that fails.
    const google = new GoogleService(
      platform,
      resolveConfig({ serviceBaseUrl: serviceUrl(), geocoderGeocodeUrl: `${server.baseUrl}/geocoder/6.2/geocode.json` }),
    );
    const holder = { platform, bloc: new ChangeLocationBloc(platform, google) };
    const { state, navigator } = openScreen(holder, 'c-1');
    state.onSuggestionTap(new Suggestion('Lisbon', 'l'));
    await holder.bloc.first(finished);
    expect(state.getSnapshot().results).toEqual({ kind: 'failed', text: 'This needs a connection.' });
    expect(navigator.calls).toEqual([]);
    expect(server.requests.filter((r) => !r.url.startsWith('/geocoder/'))).toEqual([]);
  });

  it('stops listening when closed', async () => {
    updateReply = { status: 200, body: '' };
    const holder = detailsHolder(server.baseUrl);
    const { state, navigator } = openScreen(holder, 'c-1');
    state.dispose();
    // Called on the bloc directly, as the closed screen takes no taps.
    await holder.bloc.setNewLocationForContact('c-1', new Suggestion('Lisbon', 'l'));
    // Shows that the change really was stored, so the missing pop below comes from the ended
    // subscription.
    expect(holder.bloc.currentState).toEqual({ type: 'complete', isLocationChanged: true });
    expect(navigator.calls).toEqual([]);
  });
});
