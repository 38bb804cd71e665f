/** @jest-environment node */
import { signIn, signUp, type SignedUp } from '../../../test/support/accounts';
import { contactNamed } from '../../../test/support/contactsOf';
import { seedContacts } from '../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../test/support/service';
import { SharingContactBloc, type SharingContactState } from '../../bloc/SharingContactBloc';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform } from '../../platform/testing/fakes';
import { UserData } from '../../rest/response/UserData';
import { SharingContactService } from '../../service/SharingContactService';
import { resultsOf, ScreenState, SEARCH_PAUSE_MS, sharingContactArgs } from './SharingContactState';

/**
 * A failure has no type of its own, so it counts as finished just like a complete state; a wait on
 * this ends for good and bad answers alike.
 */
const finished = (state: SharingContactState) => state.type !== 'loading';

describe('what the results box draws', () => {
  const ruth = new UserData('1', 'Ruth', 'Moab', 'ruth@example.org');
  // An empty user list and a missing one differ: `users: []` gives 'notFound', while a done share
  // is also 'complete' but has no list and falls through to 'nothing'. A failure's message belongs
  // to the snack bar, so the box stays empty for it.
  it.each<[string, SharingContactState | undefined, string]>([
    ['no state yet', undefined, 'nothing'],
    ['a running request', { type: 'loading', shared: false }, 'loading'],
    ['nobody found', { type: 'complete', shared: false, users: [] }, 'notFound'],
    ['users found', { type: 'complete', shared: false, users: [ruth] }, 'users'],
    ['a done share', { type: 'complete', shared: true }, 'nothing'],
    ['a failure', { shared: false, message: 'Contact already exists' }, 'nothing'],
  ])('%s', (_name, state, kind) => {
    expect(resultsOf(state).kind).toBe(kind);
  });
});

describe('the share page against the service', () => {
  let service: RunningService;
  let sharer: SignedUp;
  let target: SignedUp;
  let other: SignedUp;
  let contactId: string;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    // The awaits in the array run left to right, so the three accounts are created one after
    // another.
    [sharer, target, other] = [await signUp(service.baseUrl), await signUp(service.baseUrl), await signUp(service.baseUrl)];
    await seedContacts(service.baseUrl, sharer, [{ firstName: 'Jesse', lastName: 'Judah', color: 'red' }]);
    contactId = (await contactNamed(service.baseUrl, sharer, 'Jesse'))._id;
  }, 60_000);
  // The service is unset if starting it failed, and the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => service?.stop());

  // Each test gets its own platform, signed in as the sharer, and a page that has already
  // subscribed to its holder. The holder is returned too, so that a test can wait on its states or
  // drive it past the page's own guards.
  async function openPage() {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, sharer);
    const navigator = new FakeNavigator();
    navigator.depth = 3;
    const args = sharingContactArgs(platform, contactId);
    const page = new ScreenState(platform, navigator, args);
    page.start();
    return { page, navigator, platform, bloc: args.bloc };
  }

  /** Types the text one character at a time, as the field reports it. */
  function type(page: ScreenState, text: string) {
    // For 'no' the page sees 'n' and then 'no'. Each call restarts the page's timer, so an
    // intermediate prefix is not searched unless typing rests on it.
    for (let i = 1; i <= text.length; i += 1) page.setEmail(text.slice(0, i));
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Counts the searches the page sends and how many run at once; with `hold`, answers wait for `release()`. */
  function watchSearches(platform: ReturnType<typeof createTestPlatform>, hold = false) {
    // A promise runs its executor at once, so with `hold` this already points at the resolver by
    // the time the watch is returned. Without `hold` it stays a no-op and `release()` does no
    // harm.
    let open: () => void = () => undefined;
    let gate = hold ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
    const watch = {
      texts: [] as string[],
      running: 0,
      most: 0,
      release() {
        open();
        gate = Promise.resolve();
      },
    };
    // Bound and saved before the replacement below, so the wrapper reaches the real request
    // instead of calling itself.
    const get = platform.simpleHttp.get.bind(platform.simpleHttp);
    platform.simpleHttp.get = async (path, headers) => {
      // The base serves just to parse a relative path; what is recorded is the email of the query.
      watch.texts.push(new URL(path, 'http://x').searchParams.get('email') ?? '');
      watch.running += 1;
      // Taken before the gate is awaited, so held requests that overlap are counted as well.
      watch.most = Math.max(watch.most, watch.running);
      try {
        await gate;
        return await get(path, headers);
      } finally {
        // Runs for a failed request too; otherwise the count would stay above zero and a loop
        // waiting for it to drop would not end.
        watch.running -= 1;
      }
    };
    return watch;
  }

  it('searches from the third character once typing pauses, one search at a time', async () => {
    const { page, bloc, platform } = await openPage();
    const watch = watchSearches(platform, true);
    // Two characters are below the minimum of three, so no timer is started; the wait of 400 ms
    // outlasts the pause of 300 ms to prove it.
    type(page, 'no');
    await pause(SEARCH_PAUSE_MS + 100);
    expect(watch.texts).toEqual([]);
    expect(page.getSnapshot().results).toEqual({ kind: 'nothing' });

    // A whole address typed at speed is one search, sent after the pause.
    type(page, 'nobody-here');
    // About 100 ms after the last key the 300 ms timer is still pending.
    await pause(SEARCH_PAUSE_MS / 3);
    expect(watch.texts).toEqual([]);
    // Polling ends as soon as the request leaves, whatever the timer's exact delay.
    while (watch.texts.length < 1) await pause(20);
    expect(watch.texts).toEqual(['nobody-here']);
    expect(page.getSnapshot()).toMatchObject({ email: 'nobody-here', results: { kind: 'loading' } });

    // More typing while it runs waits for it: the newest text goes next, alone.
    page.setEmail('nobody-here-1');
    // This cancels the timer of the line before. When its own timer fires, the first search is
    // still held, so the text is merely left waiting and the running loop picks it up after the
    // release.
    page.setEmail('nobody-here-12');
    await pause(SEARCH_PAUSE_MS + 100);
    expect(watch.texts).toEqual(['nobody-here']);
    watch.release();
    while (watch.texts.length < 2 || watch.running > 0) await pause(20);
    expect(watch.texts).toEqual(['nobody-here', 'nobody-here-12']);
    expect(watch.most).toBe(1);
    // The wrapper's count drops before the holder has turned the answer into a state, so the state
    // needs its own wait.
    await bloc.first(finished);
    expect(page.getSnapshot().results).toEqual({ kind: 'notFound' });
  });

  it('sends nothing for a text typed and closed within the pause', async () => {
    const { page, platform } = await openPage();
    const watch = watchSearches(platform);
    type(page, target.email);
    // Closing cancels the pending timer; the 400 ms that follow would have been long enough for it
    // to fire.
    page.dispose();
    await pause(400);
    expect(watch.texts).toEqual([]);
  });

  it('shares with a found user, shows the success dialog once and "OK" closes the page', async () => {
    const { page, bloc, navigator } = await openPage();
    page.setEmail(target.email);
    await pause(SEARCH_PAUSE_MS + 50);
    await bloc.first(finished);
    const { results } = page.getSnapshot();
    // Narrows the union so that `users` can be read, and names the actual kind when the search
    // went wrong.
    if (results.kind !== 'users') throw new Error(`no users: ${results.kind}`);
    expect(results.users.map((u) => u.email)).toEqual([target.email]);

    const tapped = page.onUserTap(results.users[0]);
    // Checked before awaiting the tap, because the page must show loading before the connection
    // check answers.
    expect(page.getSnapshot().results).toEqual({ kind: 'loading' });
    await tapped;
    expect(page.getSnapshot()).toMatchObject({ successOpen: true, snack: undefined, results: { kind: 'nothing' } });
    page.confirmShared();
    expect(page.getSnapshot().successOpen).toBe(false);
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);

    // A later success of the same page opens no second dialog.
    await bloc.shareContactIdToTargetId(contactId, other.userId);
    // The holder did report a second success, so the dialog stays shut because the page's one-time
    // listener has stopped, not because nothing happened.
    expect(bloc.currentState).toEqual({ type: 'complete', shared: true });
    expect(page.getSnapshot().successOpen).toBe(false);
  });

  it('offline, a tap says "This needs a connection." each time, sends nothing and keeps the users', async () => {
    // A new account is needed because the share at the end must succeed, and a contact already
    // given to someone is refused.
    const newcomer = await signUp(service.baseUrl);
    const { page, bloc, platform } = await openPage();
    const posts: string[] = [];
    const post = platform.simpleHttp.post.bind(platform.simpleHttp);
    // The comma expression notes the path and then returns the real call's promise. It is
    // installed after the page is opened, so signing in adds nothing to the list.
    platform.simpleHttp.post = (path, body, headers) => (posts.push(path), post(path, body, headers));
    page.setEmail(newcomer.email);
    await bloc.first((state) => state.type === 'complete');
    const found = page.getSnapshot().results;
    if (found.kind !== 'users') throw new Error(`no users: ${found.kind}`);

    platform.online = false;
    await page.onUserTap(found.users[0]);
    const first = page.getSnapshot().snack;
    expect(first?.text).toBe('This needs a connection.');
    await page.onUserTap(found.users[0]);
    // The text is the same but the message value differs, which is how a repeated notice counts as
    // a new one.
    expect(page.getSnapshot().snack).not.toEqual(first);
    // The tap had replaced the users with loading; they come back from the holder's current state,
    // which the offline tap left untouched.
    expect(page.getSnapshot()).toMatchObject({ snack: { text: 'This needs a connection.' }, results: found, successOpen: false });
    expect(posts).toEqual([]);

    platform.online = true;
    await page.onUserTap(found.users[0]);
    expect(page.getSnapshot().successOpen).toBe(true);
    // One post for three taps: the two offline ones were dropped, not queued.
    expect(posts).toEqual(['/api/v1/contacts/shareContact']);
  });

  it('tells "Contact already exists" once for two refused shares and empties the results', async () => {
    const keeper = await signUp(service.baseUrl);
    const { page, bloc, platform } = await openPage();
    // A second holder makes the first share, so the page under test sees refusals alone and has no
    // success to open its dialog with.
    const given = new SharingContactBloc(new SharingContactService(platform));
    await given.shareContactIdToTargetId(contactId, keeper.userId);
    expect(given.currentState).toEqual({ type: 'complete', shared: true });
    await bloc.shareContactIdToTargetId(contactId, keeper.userId);
    await bloc.shareContactIdToTargetId(contactId, keeper.userId);
    // The search brings the holder to a new state between refusals, and the message must survive
    // it.
    page.setEmail(keeper.email);
    await pause(SEARCH_PAUSE_MS + 50);
    await bloc.first(finished);
    const shown = page.getSnapshot().snack;
    expect(shown?.text).toBe('Contact already exists');
    // A further refusal empties the box again, but the snack still equals the earlier one. Since a
    // repeated message would be a different value, this shows that none was added.
    await bloc.shareContactIdToTargetId(contactId, keeper.userId);
    expect(page.getSnapshot()).toMatchObject({ snack: shown, successOpen: false, results: { kind: 'nothing' } });
  });

  it('closes the holder when the page closes', async () => {
    const { page, bloc } = await openPage();
    page.dispose();
    // Called on the holder directly, past the page's timer, so the state stays unset because the
    // holder itself is closed.
    await bloc.getContacts(target.email);
    expect(bloc.currentState).toBeUndefined();
  });
});
