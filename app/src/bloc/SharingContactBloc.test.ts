/** @jest-environment node */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { contactNamed, contactsOf } from '../../test/support/contactsOf';
import { startRecordingServer, type Reply } from '../../test/support/recordingServer';
import { seedContacts } from '../../test/support/seedContacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform } from '../platform/testing/fakes';
import { UserData } from '../rest/response/UserData';
import { done, type ServiceResult } from '../service/result';
import { SharingContactService } from '../service/SharingContactService';
import { SharingContactBloc, type SharingContactState } from './SharingContactBloc';
import { resultsOf } from '../ui/account/SharingContactState';

/**
 * `toEqual` compares by content, so this separate object matches the bloc's own loading state. It
 * has no `users`, `message` or `searchFailed`, so a loading state carrying leftovers of an earlier
 * answer would fail the tests.
 */
const LOADING = { type: 'loading', shared: false };

/**
 * Builds a new platform and bloc for each call, so no state passes between tests. The bloc starts
 * without a state, so subscribing replays nothing and `states[0]` is the first one a request
 * publishes. Without `user` nobody is signed in.
 */
async function holderAt(baseUrl: string, user?: SignedUp) {
  const platform = createTestPlatform(baseUrl);
  if (user) await signIn(platform, user);
  const bloc = new SharingContactBloc(new SharingContactService(platform));
  const states: SharingContactState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { platform, bloc, states };
}

describe('SharingContactBloc against the service', () => {
  let service: RunningService;
  let sharer: SignedUp;
  let target: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    sharer = await signUp(service.baseUrl);
    target = await signUp(service.baseUrl);
    // Only the sharer gets this contact; the share test below needs the target to start without an
    // Orpah.
    await seedContacts(service.baseUrl, sharer, [{ firstName: 'Orpah', lastName: 'Moab', color: 'yellow' }]);
  }, 60_000);
  // `service` is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => service?.stop());

  it('finds the other user by email, and nobody for an unknown one', async () => {
    const { bloc, states } = await holderAt(service.baseUrl, sharer);
    await bloc.getContacts(target.email);
    expect(states).toEqual([
      LOADING,
      { type: 'complete', shared: false, users: [new UserData(target.userId, 'Boaz', 'Field', target.email)] },
    ]);
    // The array keeps growing across both searches, so `slice(2)` drops the first search's loading
    // and complete states. An empty list still counts as an answer: the bloc skips `complete` only
    // when the reply is undefined.
    await bloc.getContacts('nobody-by-this-name');
    expect(states.slice(2)).toEqual([LOADING, { type: 'complete', shared: false, users: [] }]);
  });

  it("stops loading with the service's sentence for a search it refuses (fewer than three characters)", async () => {
    const { bloc, states } = await holderAt(service.baseUrl, sharer);
    await bloc.getContacts('re');
    // The failure state has no `type`, which is what takes the page out of loading.
    expect(states).toEqual([LOADING, { shared: false, searchFailed: expect.stringMatching(/.+/) }]);
    expect(states[1].searchFailed).not.toMatch(/status code/);
  });

  it('gives the target a copy once; a second share is "Contact already exists"', async () => {
    const { bloc, states } = await holderAt(service.baseUrl, sharer);
    const contact = await contactNamed(service.baseUrl, sharer, 'Orpah');
    await bloc.shareContactIdToTargetId(contact._id, target.userId);
    expect(states).toEqual([LOADING, { type: 'complete', shared: true }]);
    const copy = await contactNamed(service.baseUrl, target, 'Orpah');
    expect(copy).toMatchObject({ lastName: 'Moab' });
    expect(copy._id).not.toBe(contact._id);
    // A uniqueId of its own, so nothing the sharer chose stands in the way of the target's own saves.
    expect(copy.uniqueId).not.toBe(contact.uniqueId);

    // Repeats the same share. The bloc turns a 409 into this fixed text, whatever message came
    // with it, and counting the target's contacts then shows that the refusal left no second copy.
    await bloc.shareContactIdToTargetId(contact._id, target.userId);
    expect(states.slice(2)).toEqual([LOADING, { shared: false, message: 'Contact already exists' }]);
    expect((await contactsOf(service.baseUrl, target)).filter((c) => c.firstName === 'Orpah')).toHaveLength(1);
  });
});

describe('SharingContactBloc with answers the service never gives', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let reply: Reply;
  beforeAll(async () => {
    // The callback reads `reply` when it is called, so a test can assign a new answer between two
    // requests without restarting the server.
    server = await startRecordingServer(() => reply);
  });
  afterAll(() => server.close());
  // Empties the array in place, so that index 0 is the running test's own first request.
  beforeEach(() => server.requests.splice(0));

  it('sends the typed text as one query value with the form content type, and the share form in order', async () => {
    reply = { status: 200, body: '{"success":true,"data":[],"users":[]}' };
    const platform = createTestPlatform(server.baseUrl, {});
    await platform.preferences.load();
    // The share form takes its `userId` from this stored value; the body expected below holds
    // `u-1`.
    void platform.preferences.setString('userId', 'u-1');
    const service = new SharingContactService(platform);
    await service.getContactList('ana+1 &x@example.org');
    reply = { status: 200, body: '{"success":true}' };
    expect(await service.sharingContactIdToTargetId('c-1', 't-1')).toEqual(done(undefined));

    const [search, share] = server.requests;
    // Here `+` becomes `%2B`, the space `%20`, `&` `%26` and `@` `%40`. A bare `&` would start a
    // second parameter, and a bare `+` could be read back as a space.
    expect(`${search.method} ${search.url}`).toBe('GET /api/v1/users/search?email=ana%2B1%20%26x%40example.org');
    expect(search.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(`${share.method} ${share.url}`).toBe('POST /api/v1/contacts/shareContact');
    expect(share.body.toString('utf8')).toBe('contactId=c-1&userId=u-1&targetId=t-1');
  });

  // These replies have status 200 but no usable user list. The bloc has neither users nor a
  // failure text to publish for them, so loading remains the last state.
  it.each<[string, Reply]>([
    ['a reply without "users"', { status: 200, body: '{"success":true,"data":[]}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>', type: 'text/html' }],
    [
      'a user whose name is not a text',
      { status: 200, body: '{"success":true,"data":[],"users":[{"_id":"1","firstName":2,"lastName":"x"}]}' },
    ],
  ])('keeps loading after %s', async (_name, answer) => {
    reply = answer;
    const { bloc, states } = await holderAt(server.baseUrl);
    await bloc.getContacts('ana');
    expect(states).toEqual([LOADING]);
  });

  // The text comes from the reply's message if it has one. Without one, a 429 gets the sentence
  // about too many attempts, and the 503 falls back to the text the bloc hands to `failureNotice`.
  it.each<[string, Reply, string]>([
    [
      'too many searches',
      { status: 429, body: '{"success":false,"message":"Too many searches. Please wait a minute."}' },
      'Too many searches. Please wait a minute.',
    ],
    ['too many searches without a sentence', { status: 429, body: '{}' }, 'Too many attempts. Please wait a few minutes and try again.'],
    ['a failing service', { status: 503, body: '<html>', type: 'text/html' }, 'Error Occurred'],
  ])('ends a search answered with %s by saying so in the results', async (_name, answer, text) => {
    reply = answer;
    const { bloc, states } = await holderAt(server.baseUrl);
    await bloc.getContacts('ana@example.org');
    expect(states).toEqual([LOADING, { shared: false, searchFailed: text }]);
    expect(resultsOf(bloc.currentState)).toEqual({ kind: 'failed', text });
  });

  // Only a 409 is replaced by the fixed text, so the 404 keeps its own message. The 502 has none,
  // and the bloc builds the sentence from the status number.
  it.each<[string, Reply, string]>([
    ['a refusal with its message', { status: 404, body: '{"success":false,"message":"No such user."}' }, 'No such user.'],
    ['a fault without a message', { status: 502, body: '<html>', type: 'text/html' }, 'Request failed with status code 502'],
  ])('shows %s, not "Contact already exists"', async (_name, answer, message) => {
    reply = answer;
    const { bloc, states } = await holderAt(server.baseUrl);
    await bloc.shareContactIdToTargetId('c-1', 't-1');
    expect(states).toEqual([LOADING, { shared: false, message }]);
  });

  it('says so when the service cannot be reached, for a share and for a search, which then stops loading', async () => {
    // Relies on nothing answering at this local port. The same failure lands in `message` for a
    // share and in `searchFailed` for a search.
    const { bloc, states } = await holderAt('http://127.0.0.1:9');
    await bloc.shareContactIdToTargetId('c-1', 't-1');
    expect(states).toEqual([LOADING, { shared: false, message: "Tavrin's service cannot be reached. Please try again." }]);
    await bloc.getContacts('ana');
    expect(states.slice(2)).toEqual([LOADING, { shared: false, searchFailed: "Tavrin's service cannot be reached. Please try again." }]);
    expect(resultsOf(bloc.currentState)).toEqual({ kind: 'failed', text: "Tavrin's service cannot be reached. Please try again." });
  });
});

describe('SharingContactBloc ordering', () => {
  it("shows the newest text's users even when an older search finishes last", async () => {
    const service = new SharingContactService(createTestPlatform());
    const answers = new Map<string, (users: ServiceResult<readonly UserData[]>) => void>();
    // Each call parks its resolver under the searched text, so the test decides which answer comes
    // first. `getContacts` runs up to its first `await` at once, so both resolvers are stored
    // before either is used.
    jest.spyOn(service, 'getContactList').mockImplementation((email) => new Promise((resolve) => answers.set(email, resolve)));
    const bloc = new SharingContactBloc(service);
    const older = bloc.getContacts('ana');
    const newer = bloc.getContacts('anab');
    answers.get('anab')?.(done([new UserData('2', 'Anab', 'Ell', 'anab@example.org')]));
    // The newer search must publish before the older one is answered. The older took generation 1
    // and the newer 2, so when the older resumes, 1 no longer matches and it returns without
    // publishing. An id of 1 below would mean it had overwritten the newer list.
    await newer;
    answers.get('ana')?.(done([new UserData('1', 'Ana', 'Lee', 'ana@example.org')]));
    await older;
    expect(bloc.currentState?.users?.map((u) => u.id)).toEqual(['2']);
  });
});
