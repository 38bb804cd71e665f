/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { addNote, saveContact } from '../../test/support/contacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { API_PATHS } from '../rest/endpoints';
import { clearAccount } from './account';
import { CopySync } from './copySync';
import { readCopy } from './localContacts';
import { startRecordingServer, type Reply } from '../../test/support/recordingServer';
import { feedRecord } from '../../test/support/feed';

describe('the sync of the local copy, against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  // Without a second argument each call creates a fresh platform, so tests do not share a local
  // copy. Passing one in lets a test sign in on a platform with a different address.
  async function signedIn(user: SignedUp, platform = createTestPlatform(service.baseUrl)): Promise<TestPlatform> {
    await signIn(platform, user);
    return platform;
  }

  // Gives undefined when there is no readable copy, and otherwise keeps the order of the records,
  // which several assertions rely on.
  const names = async (platform: TestPlatform) => (await readCopy(platform))?.records.map((record) => record.firstName);
  // Install this before the sync whose requests matter. The spy lets calls through to the real
  // client, and the returned function parses the recorded bodies when it is called, so it also
  // sees requests made after this point.
  const changeRequests = (platform: TestPlatform) => {
    const post = jest.spyOn(platform.simpleHttp, 'post');
    return () =>
      post.mock.calls.filter(([path]) => path === API_PATHS.contactChanges).map(([, body]) => JSON.parse((body as { json: string }).json));
  };

  it('fills the copy from nothing, then asks only for what changed since its cursor', async () => {
    const user = await signUp(service.baseUrl);
    const ruth = await saveContact(service.baseUrl, user, { firstName: 'Ruth' });
    await saveContact(service.baseUrl, user, { firstName: 'Boaz' });
    const platform = await signedIn(user);
    const sent = changeRequests(platform);
    // The fixed clock makes `syncedAt` exactly 1,000 in the assertion below.
    const sync = new CopySync(platform, () => 1_000);
    expect(await sync.syncNow()).toBe('current');
    // The contact saved last comes first: Ruth was saved before Boaz.
    expect(await names(platform)).toEqual(['Boaz', 'Ruth']);
    const first = await platform.localCopy.meta(user.userId);
    expect(first).toMatchObject({ ownerId: user.userId, syncedAt: 1_000 });

    // Both changes go straight to the service, past the platform, so the copy can learn of them
    // only through the next sync.
    await addNote(service.baseUrl, user, ruth, 'Asked for prayer');
    const naomi = await saveContact(service.baseUrl, user, { firstName: 'Naomi' });
    expect(await sync.syncNow()).toBe('current');
    // Two syncs made two requests. The second sends the cursor stored after the first, which is
    // why `first` is read before anything else changes.
    expect(sent()).toEqual([{ since: null }, { since: first?.cursor }]);
    // Naomi, the newest, goes to the front, while Ruth stays last although her new note brought
    // her record along again.
    expect(await names(platform)).toEqual(['Naomi', 'Boaz', 'Ruth']);
    const copy = await readCopy(platform);
    expect(copy?.records.find((record) => record._id === ruth)?.notes).toMatchObject([{ notes: 'Asked for prayer' }]);

    // A direct request deletes the contact without touching the local copy, so Naomi can disappear
    // from it only through the sync.
    const deleted = await fetch(`${service.baseUrl}${API_PATHS.deleteContact}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ preacherId: user.userId, contactId: naomi }).toString(),
    });
    expect(deleted.status).toBe(200);
    expect(await sync.syncNow()).toBe('current');
    expect(await names(platform)).toEqual(['Boaz', 'Ruth']);
    // With nothing changed in between, a further sync succeeds and leaves the cursor as it was.
    const before = (await platform.localCopy.meta(user.userId))?.cursor;
    expect(await sync.syncNow()).toBe('current');
    expect((await platform.localCopy.meta(user.userId))?.cursor).toBe(before);
  });

  it('starts again from nothing when the service no longer keeps the changes since its cursor', async () => {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Lydia' });
    const platform = await signedIn(user);
    // A copy from a cursor the service never gave this user (as after a restore): it answers 410.
    await platform.localCopy.apply(user.userId, {
      contacts: [{ id: 'gone', record: { _id: 'gone', firstName: 'Stale', notes: [] } }],
      removed: [],
      cursor: 'c1.999999',
      reset: true,
      complete: true,
      at: 5,
    });
    const sent = changeRequests(platform);
    expect(await new CopySync(platform).syncNow()).toBe('current');
    // One call to syncNow makes both requests: the first with the stored cursor, the second from
    // null after the 410.
    expect(sent()).toEqual([{ since: 'c1.999999' }, { since: null }]);
    // The planted record 'gone' must not survive, so the full answer replaces the old copy and is
    // not merged into it.
    expect(await names(platform)).toEqual(['Lydia']);
  });

  it('runs one sync at a time, and once more for what was asked meanwhile', async () => {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Silas' });
    const platform = await signedIn(user);
    const sent = changeRequests(platform);
    const sync = new CopySync(platform);
    // The three calls start without waiting for one another, so the second and third arrive while
    // the first is still running.
    const outcomes = await Promise.all([sync.syncNow(), sync.syncNow(), sync.syncNow()]);
    expect(outcomes).toEqual(['current', 'current', 'current']);
    // The first fills, the two asked during it share one more.
    expect(sent()).toHaveLength(2);
    expect(sent()[0]).toEqual({ since: null });
    // The follow-up request carries a cursor, so it asks for changes since the first fill and does
    // not fill again.
    expect(sent()[1].since).toEqual(expect.any(String));
  });

  it('tells no connection and no answer apart, and keeps the copy for both', async () => {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Tabitha' });
    const platform = await signedIn(user);
    // A first sync fills the copy, so there is something to keep when the later ones fail.
    await new CopySync(platform).syncNow();
    platform.online = false;
    expect(await new CopySync(platform).syncNow()).toBe('offline');
    platform.online = true;
    // This platform is online but nothing answers at its address, which must be told apart from
    // having no connection. It has a local copy of its own.
    const unreachable = createTestPlatform('http://127.0.0.1:9');
    await signedIn(user, unreachable);
    expect(await new CopySync(unreachable).syncNow()).toBe('unreachable');
    expect(await names(platform)).toEqual(['Tabitha']);
  });

  it("never shows a user another user's copy, and a log out deletes it", async () => {
    const [a, b] = [await signUp(service.baseUrl), await signUp(service.baseUrl)];
    await saveContact(service.baseUrl, a, { firstName: 'Priscilla' });
    await saveContact(service.baseUrl, b, { firstName: 'Aquila' });
    const platform = await signedIn(a);
    const sync = new CopySync(platform);
    await sync.syncNow();
    expect(await names(platform)).toEqual(['Priscilla']);

    // B signs in on the same device without A logging out first.
    await signIn(platform, b);
    // A's copy may still be on the device, but reading goes by the signed-in user, so B gets
    // undefined and not Priscilla.
    expect(await readCopy(platform)).toBeUndefined();
    await sync.syncNow();
    expect(await names(platform)).toEqual(['Aquila']);

    clearAccount(platform);
    // clearAccount is not awaited, so the pending work is flushed before the test looks for B's
    // copy.
    await platform.preferences.flush();
    expect(await platform.localCopy.meta(b.userId)).toBeUndefined();
    // Signing in again shows that the copy was really deleted and not merely hidden while nobody
    // was signed in.
    await signIn(platform, b);
    expect(await readCopy(platform)).toBeUndefined();
    expect(await sync.syncNow()).toBe('current');
    expect(await names(platform)).toEqual(['Aquila']);
  });

  it('deletes the copy when it finds no session, as at a start after a sign-in that was not kept', async () => {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Lois' });
    const platform = await signedIn(user);
    await new CopySync(platform).syncNow();
    // The id stays stored; the token lived for its run only.
    void platform.preferences.setStringForRun('token', '');
    expect(await new CopySync(platform).syncNow()).toBe('signedOut');
    void platform.preferences.setString('token', user.token);
    // This asks by user id directly, not through readCopy, to show that nothing is stored for the
    // user any more.
    expect(await platform.localCopy.meta(user.userId)).toBeUndefined();
  });

  it('writes nothing for a user who logged out while the sync was under way', async () => {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Phoebe' });
    const platform = await signedIn(user);
    // The original method is taken before the spy replaces it; otherwise the mock would call
    // itself without end. Binding keeps its `this`.
    const post = platform.simpleHttp.post.bind(platform.simpleHttp);
    // The answer arrives after the log out.
    jest.spyOn(platform.simpleHttp, 'post').mockImplementation(async (...args) => {
      const reply = await post(...args);
      // The log out falls between the service's answer and its return to the sync, so the sync
      // holds valid contacts for a user who is no longer signed in.
      clearAccount(platform);
      return reply;
    });
    expect(await new CopySync(platform).syncNow()).toBe('signedOut');
    // The user signs in again so that readCopy has a session to read for; undefined then means
    // that nothing was written.
    await signIn(platform, user);
    expect(await readCopy(platform)).toBeUndefined();
  });
});

describe('the sync of the local copy, page by page', () => {
  // Builds one page of the change feed. `more` tells the sync whether to ask again, and `cursor`
  // is what the next request should send as `since`.
  const pageOf = (ids: string[], cursor: string, more: boolean): Reply => ({
    status: 200,
    body: JSON.stringify({ success: true, data: { contacts: ids.map((id) => feedRecord({ _id: id })), removed: [], cursor, more } }),
  });

  async function syncing(replies: Reply[]) {
    // Replies are handed out in order, one per request. Once they run out the server answers 500,
    // so a surplus request ends as a failure and still shows up in `sinces`.
    const server = await startRecordingServer(() => replies.shift() ?? { status: 500, body: 'no more pages' });
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    // The recording server does not check the token, so any value serves as a session. The id 'u1'
    // is the one under which the tests look up the copy.
    void platform.preferences.setString('token', 't');
    void platform.preferences.setString('userId', 'u1');
    const sinces = () => server.requests.map((request) => (JSON.parse(request.body.toString()) as { since: unknown }).since);
    return { server, platform, sinces };
  }

  it('asks again at once while more pages follow, and is current only after the last', async () => {
    const { server, platform, sinces } = await syncing([pageOf(['a', 'b'], 'p1', true), pageOf(['c'], 'p2', false)]);
    let seen: Array<number | undefined> = [];
    // Each change to the copy triggers a lookup of its meta, so `seen` collects `syncedAt` as it
    // stood after each page.
    platform.localCopy.subscribe(() => void platform.localCopy.meta('u1').then((meta) => (seen = [...seen, meta?.syncedAt])));
    expect(await new CopySync(platform, () => 42).syncNow()).toBe('current');
    expect(sinces()).toEqual([null, 'p1']);
    // Sorted because this test is about completeness across pages, not about order.
    expect((await readCopy(platform))?.records.map((record) => record._id).sort()).toEqual(['a', 'b', 'c']);
    expect(await platform.localCopy.meta('u1')).toMatchObject({ cursor: 'p2', syncedAt: 42 });
    // The first page is stored without a sync time, as more is to follow; only the last page sets
    // 42. A partly filled copy thus does not pass for a current one.
    expect(seen).toEqual([undefined, 42]);
    await server.close();
  });

  it('stops, as failed, on a cursor that does not move while more pages are said to follow', async () => {
    // The second page repeats cursor 'p1' and still announces more, so asking again would send the
    // same request for ever.
    const { server, platform, sinces } = await syncing([pageOf(['a'], 'p1', true), pageOf([], 'p1', true)]);
    expect(await new CopySync(platform).syncNow()).toBe('failed');
    // Two requests and no third: the sync gives up as soon as the cursor comes back unchanged.
    expect(sinces()).toEqual([null, 'p1']);
    await server.close();
  });
});
