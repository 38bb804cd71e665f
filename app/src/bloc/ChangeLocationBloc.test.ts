/** @jest-environment node */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { contactNamed } from '../../test/support/contactsOf';
import { startRecordingServer, type RecordedRequest, type Reply } from '../../test/support/recordingServer';
import { seedContacts } from '../../test/support/seedContacts';
import { startService, type RunningService } from '../../test/support/service';
import { resolveConfig } from '../config';
import { createTestPlatform } from '../platform/testing/fakes';
import { Suggestion } from '../rest/response/Suggestion';
import { readContactDetails } from '../service/contactDetails';
import { GoogleService } from '../service/GoogleService';
import { ChangeLocationBloc, isLocationChange, type ChangeLocationState } from './ChangeLocationBloc';

const LOADING = { type: 'loading', isLocationChanged: false };
/**
 * `toEqual` ignores undefined keys but not extra ones with a value, so a state carrying
 * `updateFailed` or `searchFailed` does not match this one.
 */
const FAILED = { isLocationChanged: false };
const CHANGED = { type: 'complete', isLocationChanged: true };
const NEEDS_CONNECTION = { isLocationChanged: false, updateFailed: 'This needs a connection.' };

/** A holder over a service (and its geocoder stand-in) at `baseUrl`, with every state it publishes. */
function holderAt(baseUrl: string, geocoderBaseUrl = baseUrl) {
  const platform = createTestPlatform(baseUrl);
  const google = new GoogleService(
    platform,
    resolveConfig({
      serviceBaseUrl: baseUrl,
      geocoderAutocompleteUrl: `${geocoderBaseUrl}/geocoder/6.2/suggest.json`,
      geocoderGeocodeUrl: `${geocoderBaseUrl}/geocoder/6.2/geocode.json`,
      geocoderSearchUrl: `${geocoderBaseUrl}/geocoder/v1`,
    }),
  );
  const bloc = new ChangeLocationBloc(platform, google);
  const states: ChangeLocationState[] = [];
  // Subscribing before any operation means nothing is replayed, so `states[0]` is the `loading` of
  // the first operation.
  bloc.subscribe((state) => states.push(state));
  return { platform, google, bloc, states };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('ChangeLocationBloc against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    // One service and one account serve the whole block, so what a test stores stays for the tests
    // after it. Starting and seeding get 60 s in place of the configured 30 s.
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, user, [{ firstName: 'Ruth', lastName: 'Moab', color: 'green' }]);
  }, 60_000);
  afterAll(() => service?.stop());

  async function signedInHolder() {
    const holder = holderAt(service.baseUrl);
    await signIn(holder.platform, user);
    return holder;
  }

  it('publishes loading, then the suggestions for the text; none found is an empty list', async () => {
    const { bloc, states } = await signedInHolder();
    expect(bloc.currentState).toBeUndefined();
    await bloc.getPlaces('Lisbo');
    expect(states).toHaveLength(2);
    expect(states[0]).toEqual(LOADING);
    expect(states[1]).toMatchObject({ type: 'complete', isLocationChanged: false });
    expect(states[1].suggestions?.some((s) => s.label.startsWith('Lisbon'))).toBe(true);

    await bloc.getPlaces('Qzxqzxqzx');
    // The first search published two states, so `slice(2)` leaves those of the second. An empty
    // list counts as an answer and is published as `complete`, unlike an undefined one, after
    // which `getPlaces` stops at `loading`.
    expect(states.slice(2)).toEqual([LOADING, { type: 'complete', suggestions: [], isLocationChanged: false }]);
  });

  it("stores the suggestion's coordinates as the contact's place and reports the change once", async () => {
    const { bloc, states, google, platform } = await signedInHolder();
    const contact = await contactNamed(service.baseUrl, user, 'Ruth');
    await bloc.getPlaces('Lisbo');
    const lisbon = bloc.currentState?.suggestions?.find((s) => s.label.startsWith('Lisbon'));
    if (!lisbon) throw new Error('no Lisbon suggestion');
    const coordinates = await google.getCoordinatesByLocationId(lisbon.locationId);

    await bloc.setNewLocationForContact(contact._id, lisbon);
    expect(states.slice(2)).toEqual([LOADING, CHANGED]);
    expect(states.filter(isLocationChange)).toHaveLength(1);
    // Reading the contact back from the service shows that the place was stored, which the
    // published state alone would not.
    const details = await readContactDetails(platform.simpleHttp, platform.log, contact._id);
    expect(details?.contact.location?.toJson()).toEqual(coordinates?.toJson());

    // The details screen has taken the change in: a reopened screen shows the progress indicator.
    bloc.changeStatus();
    expect(bloc.currentState).toEqual(LOADING);
  });

  it('publishes the failure state for a contact the service does not know', async () => {
    const { bloc, states, platform } = await signedInHolder();
    // The location id is a real one, so the coordinates can be resolved and the failure comes from
    // the update of the unknown contact. The expected state has no `updateFailed`: the service
    // answered, so this is not a connection problem.
    await bloc.setNewLocationForContact('ffffffffffffffffffffffff', new Suggestion('Lisbon', (await firstLisbon()).locationId));
    expect(states).toEqual([LOADING, FAILED]);
    expect(platform.log.lines.some((line) => line.startsWith('Location change failed'))).toBe(true);
  });

  async function firstLisbon(): Promise<Suggestion> {
    const { google } = holderAt(service.baseUrl);
    const [first] = (await google.getSuggestionsByTextString('Lisbo')) ?? [];
    if (!first) throw new Error('no suggestion');
    return first;
  }
});

describe('ChangeLocationBloc with answers the service never gives', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  // Called through a closure for each request, so a test can change the reply after the server has
  // started; it has to set this before its first request.
  let answer: (req: RecordedRequest) => Reply;
  const geocoded = JSON.stringify({
    response: { view: [{ result: [{ location: { displayPosition: { latitude: 38.7223, longitude: -9.1393 } } }] }] },
  });
  const LISBON = new Suggestion('Lisbon, Portugal', 'here:cm:lisbon');
  beforeAll(async () => {
    server = await startRecordingServer((req) => answer(req));
  });
  afterAll(() => server.close());
  // Empties the array in place, so each test counts its own requests in the same list.
  beforeEach(() => server.requests.splice(0));

  const updates = () => server.requests.filter((r) => r.url === '/api/v1/contacts/locationUpdate');

  it('sends the contact id and the two coordinate texts as a JSON object', async () => {
    // The holder sends both calls to this one server, so the path decides: geocoder paths get the
    // coordinates, the update an empty 200, whose status alone is enough for success.
    answer = (req) => (req.url.startsWith('/geocoder/') ? { status: 200, body: geocoded } : { status: 200, body: '' });
    const { bloc, states } = holderAt(server.baseUrl);
    await bloc.setNewLocationForContact('c-17', LISBON);
    expect(states).toEqual([LOADING, CHANGED]);
    const [update] = updates();
    expect(update.method).toBe('POST');
    expect(update.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(update.body.toString('utf8'))).toEqual({ contactId: 'c-17', location: { lat: '38.7223', lng: '-9.1393' } });
    // The colons of the id must stay unescaped in the query: `here%3Acm%3Alisbon` would not match.
    expect(server.requests.find((r) => r.url.startsWith('/geocoder/6.2/geocode.json'))?.url).toContain('locationId=here:cm:lisbon');
  });

  it.each([
    ['another success status', 201],
    ['a refusal', 400],
    ['a fault of the service', 500],
  ])('reports %s of the update as a failure', async (_name, status) => {
    // Resolving the coordinates succeeds in each row, so the update's status decides. 201 fails
    // too, because the update counts as stored on a 200 alone.
    answer = (req) => (req.url.startsWith('/geocoder/') ? { status: 200, body: geocoded } : { status, body: '{"success":false}' });
    const { bloc, states, platform } = holderAt(server.baseUrl);
    await bloc.setNewLocationForContact('c-17', LISBON);
    expect(states).toEqual([LOADING, FAILED]);
    expect(platform.log.lines.filter((line) => line.startsWith('Location change failed'))).toHaveLength(1);
  });

  it('sends no update when the coordinates cannot be resolved', async () => {
    answer = () => ({ status: 404, body: '{}' });
    const { bloc, states } = holderAt(server.baseUrl);
    await bloc.setNewLocationForContact('c-17', LISBON);
    expect(states).toEqual([LOADING, FAILED]);
    // `storePlace` resolves the coordinates first and ends there without them, so the contact's
    // place is left alone.
    expect(updates()).toEqual([]);
  });

  // Connections to this local port are expected to be refused, as with a server that cannot be
  // reached.
  const CLOSED = 'http://127.0.0.1:9';
  // With no connection nothing is asked, though both servers would answer. With the service
  // closed, the geocoder lookup succeeds and is recorded, then the update fails to connect. With
  // the geocoder closed, the lookup throws and the update is not tried, so the recorder stays
  // empty.
  it.each([
    ['no connection is found', 'recorder', 'recorder', false, []],
    ['the service cannot be reached', 'closed', 'recorder', true, ['/geocoder/6.2/geocode.json']],
    ['the geocoder cannot be reached', 'recorder', 'closed', true, []],
  ] as const)('says the change needs a connection when %s', async (_name, serviceAt, geocoderAt, online, asked) => {
    answer = () => ({ status: 200, body: geocoded });
    const at = (where: 'recorder' | 'closed') => (where === 'closed' ? CLOSED : server.baseUrl);
    const { bloc, states, platform } = holderAt(at(serviceAt), at(geocoderAt));
    platform.online = online;
    await bloc.setNewLocationForContact('c-17', LISBON);
    expect(states).toEqual([LOADING, NEEDS_CONNECTION]);
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual(asked);
  });

  it.each([
    ['a refused lookup', { status: 403, body: '{}' }],
    ['a reply without suggestions', { status: 200, body: '{}' }],
  ])('keeps the progress indicator after %s', async (_name, reply) => {
    // Both replies make the lookup yield undefined, not an empty list, so `getPlaces` returns
    // after `loading`.
    answer = () => reply;
    const { bloc, states } = holderAt(server.baseUrl);
    await bloc.getPlaces('Lis');
    expect(states).toEqual([LOADING]);
  });
});

describe('ChangeLocationBloc ordering', () => {
  function stubbed() {
    const holder = holderAt('http://127.0.0.1:9');
    const pending = new Map<string, ReturnType<typeof deferred<Suggestion[] | undefined>>>();
    // Each lookup waits until the test settles it by its text, in whatever order the test needs.
    // `getPlaces` calls the lookup before its first `await`, so the entry is in `pending` as soon
    // as `getPlaces` has returned its promise.
    jest.spyOn(holder.google, 'getSuggestionsByTextString').mockImplementation((text) => {
      const d = deferred<Suggestion[] | undefined>();
      pending.set(text, d);
      return d.promise;
    });
    return { ...holder, pending };
  }

  // The searches take generations 1 and 2. 'Lisb' publishes because 2 is still the latest; 'Lis'
  // finishes afterwards, finds 1 against 2 and drops Lismore.
  it("shows the newest text's places even when an older lookup finishes last", async () => {
    const { bloc, pending } = stubbed();
    const older = bloc.getPlaces('Lis');
    const newer = bloc.getPlaces('Lisb');
    pending.get('Lisb')?.resolve([new Suggestion('Lisbon', 'l')]);
    await newer;
    pending.get('Lis')?.resolve([new Suggestion('Lismore', 'm')]);
    await older;
    expect(bloc.currentState?.suggestions?.map((s) => s.label)).toEqual(['Lisbon']);
  });

  it('lets a lookup that finishes during an update change nothing', async () => {
    const { bloc, pending, states } = stubbed();
    // Without coordinates the update ends in the failure state and sends nothing to the service.
    jest.spyOn(bloc.googleService, 'getCoordinatesByLocationId').mockResolvedValue(undefined);
    const lookup = bloc.getPlaces('Lis');
    await bloc.setNewLocationForContact('c-17', new Suggestion('Lisbon', 'l'));
    pending.get('Lis')?.resolve([new Suggestion('Lismore', 'm')]);
    // The lookup has ended once it resolves: what it would publish is in by then.
    await lookup;
    // The two `loading` states are the lookup's and the update's. The update raised the generation
    // to 2, so the lookup's Lismore, from generation 1, is dropped.
    expect(states).toEqual([LOADING, LOADING, FAILED]);
  });

  it('publishes the failure state when the lookup itself throws', async () => {
    const { bloc, google, states } = holderAt('http://127.0.0.1:9');
    // An error text that names no connection problem leaves `searchFailed` out, so the plain
    // failure state is expected; `getPlaces` catches the error and does not reject.
    jest.spyOn(google, 'getSuggestionsByTextString').mockRejectedValue(new Error('resolver gone'));
    await bloc.getPlaces('Lis');
    expect(states).toEqual([LOADING, FAILED]);
  });

  it('replays the latest state to a new listener and publishes nothing once disposed', async () => {
    const { bloc } = holderAt('http://127.0.0.1:9');
    bloc.changeStatus();
    const seen: ChangeLocationState[] = [];
    bloc.subscribe((state) => seen.push(state));
    expect(seen).toEqual([LOADING]);
    bloc.dispose();
    // The lookup still runs, but a closed holder passes nothing on: neither its `loading` nor its
    // failure reaches `seen`.
    await bloc.getPlaces('Lis');
    expect(seen).toEqual([LOADING]);
  });
});
