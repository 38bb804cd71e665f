/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { contactsOf } from '../../test/support/contactsOf';
import { multipartParts } from '../../test/support/multipart';
import { cannedServer } from '../../test/support/recordingServer';
import { startService, type RunningService } from '../../test/support/service';
import { newUniqueId, type OutboxItem } from '../platform/outbox';
import { memoryOutbox } from '../platform/testing/outboxFakes';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import type { MultipartPart } from '../platform/http';
import { saveParts } from './sowings';
import { writeDefaultPicture } from './capture';
import { MIN_RETRY_MS, OutboxSender, type Clock } from './outbox';

/** A clock the test moves; timers run when their time comes. */
class ManualClock implements Clock {
  private at = Date.UTC(2026, 11, 20, 12);
  private timers: Array<{ at: number; action: () => void }> = [];
  now(): number {
    return this.at;
  }
  /**
   * The action runs inside a later advance() and not on real time, so a delay of 30 s costs the
   * test nothing. A timer fires once, because advance() takes it off the list.
   */
  schedule(ms: number, action: () => void): () => void {
    const timer = { at: this.at + ms, action };
    this.timers.push(timer);
    // Cancelling compares the timer object itself, so another timer with the same time stays, and
    // cancelling one that has already fired changes nothing.
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  /**
   * Time moves first, and the due timers leave the list before their actions run, because an
   * action may schedule a new timer. That new one waits for a later advance(), even if its delay
   * is 0. Actions run in the order they were scheduled. The sender's action just starts a round
   * and returns, so a test must await idle() before it looks at the result.
   */
  advance(ms: number): void {
    this.at += ms;
    const due = this.timers.filter((t) => t.at <= this.at);
    this.timers = this.timers.filter((t) => t.at > this.at);
    due.forEach((t) => t.action());
  }
}

const NO_FLAGS = { baptized: false, trained: false, followUp: false, oikos: false };
const EMPTY = { firstName: '', lastName: '', phone: '', note: '', address: '', city: '', state: '', country: '' };

/** The parts the sowing form builds, with the uniqueId it sends; a picked picture unless `skip`. */
async function sowing(platform: TestPlatform, owner: string, firstName: string, picture?: Uint8Array): Promise<MultipartPart[]> {
  let uri = await writeDefaultPicture(platform);
  if (picture) {
    // A fresh name in the temporary folder gives this picture a uri other than the default one's,
    // so keep() hands it to the store to be copied.
    uri = platform.files.uriOf(platform.files.temporaryDir, `${newUniqueId()}.jpg`);
    await platform.files.writeBytes(uri, picture);
  }
  // An empty first name stands for a skipped sowing: '' gives skip true and an empty note, while
  // 'Ana' gives skip false and the note 'Met Ana'.
  const skip = firstName === '';
  return [
    ...saveParts({
      picture: uri,
      userId: owner,
      texts: { ...EMPTY, firstName, note: skip ? '' : `Met ${firstName}` },
      skip,
      color: 'green',
      flags: NO_FLAGS,
      location: { latitude: 51.5, longitude: -0.12 },
      uniqueId: newUniqueId(),
    }),
  ];
}

/**
 * The sender gets the manual clock here; without that argument it would fall back to systemClock
 * and wait on real timers. Store and sender work on the same platform, so a test can change the
 * connection or the session between rounds.
 */
function setUp(platform: TestPlatform) {
  const clock = new ManualClock();
  const { store, folder } = memoryOutbox(platform.files);
  const sender = new OutboxSender(store, platform, clock);
  return { clock, store, folder, sender };
}

/**
 * Gives the same user with a new token. The userId stays, so items kept earlier still match their
 * owner, and the new token differs from the one the sender remembers as ended.
 */
async function login(baseUrl: string, user: SignedUp): Promise<SignedUp> {
  const reply = await fetch(`${baseUrl}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: user.password }).toString(),
  });
  const answer = (await reply.json()) as { token?: string };
  if (!answer.token) throw new Error(`login answered ${reply.status}`);
  return { ...user, token: answer.token };
}

/**
 * A picture part has no value, hence the 'in' check. A skipped sowing yields '', which is
 * different from the undefined of an item without a firstName part.
 */
const names = (items: OutboxItem[]) =>
  items.map((i) => i.parts.find((p) => p.field === 'firstName')).map((p) => p && 'value' in p && p.value);

describe('the outbox against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // If startService failed, service is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => service?.stop());

  // A new user for each test means the contact list starts empty, although the tests share one
  // running service.
  async function signedIn() {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    return { platform, user, ...setUp(platform) };
  }

  it('keeps sowings while offline and sends them once each, oldest first, when the connection returns', async () => {
    const { platform, user, clock, store, sender } = await signedIn();
    const png = await platform.assets.bytes('assets/default_image.png');
    // Being offline does not count as a try: the pass skips its sending loop, so attempts stays 0
    // and the later kick finds the items due without moving the clock.
    platform.online = false;
    for (const [name, picture] of [
      ['Ana', png],
      ['', undefined],
      ['Caleb', undefined],
    ] as const) {
      await sender.keep(await sowing(platform, user.userId, name, picture), user.userId);
      clock.advance(1000);
    }
    await sender.kick();
    expect(names(sender.getSnapshot().items)).toEqual(['Ana', '', 'Caleb']);
    expect(await contactsOf(service.baseUrl, user)).toEqual([]);

    platform.online = true;
    await sender.kick();
    expect(await store.list()).toEqual([]);
    expect(sender.getSnapshot().items).toEqual([]);
    // Newest first: stored in the order they were recorded, each once.
    expect((await contactsOf(service.baseUrl, user)).map((c) => c.firstName)).toEqual(['Caleb', '', 'Ana']);
  });

  it('a resend of a sowing the service already stored (its answer lost) is removed, not stored twice', async () => {
    const { platform, user, store, sender } = await signedIn();
    const parts = await sowing(platform, user.userId, 'Dora');
    // Stores the sowing without the outbox knowing, as when the answer to a save is lost.
    await platform.multipartHttp.postMultipart('/api/v1/contacts/save', parts);
    // The parts already carry a uniqueId, so keep() reuses it. The service then answers 409, which
    // the sender takes as already stored and removes the item.
    await sender.keep(parts, user.userId);
    await sender.kick();
    expect(await store.list()).toEqual([]);
    expect((await contactsOf(service.baseUrl, user)).map((c) => c.firstName)).toEqual(['Dora']);
  });

  it('an ended session keeps everything and sends nothing until the user signs in again', async () => {
    const { platform, user, store, sender } = await signedIn();
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    await sender.keep(await sowing(platform, user.userId, 'Eli'), user.userId);
    // Taken before the first try, to show that a 401 changes neither attempts, nextTryAt nor
    // state.
    const kept = await store.list();
    // Logs out on the service alone. The platform still holds the old token, so the sender does
    // try and meets the 401.
    await fetch(`${service.baseUrl}/api/v1/users/logout`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` } });

    await sender.kick();
    // Even a manual round stops before sending, because the stored token equals the one the 401
    // ended. That is why the session ends just once below.
    await sender.sendNow();
    expect(await store.list()).toEqual(kept);
    expect(ended).toBe(1);

    const again = await login(service.baseUrl, user);
    await signIn(platform, again);
    await sender.kick();
    expect(await store.list()).toEqual([]);
    expect((await contactsOf(service.baseUrl, again)).map((c) => c.firstName)).toEqual(['Eli']);
  });

  it("a refusal is kept with the service's message, and the sowings after it still go", async () => {
    const { platform, user, store, sender } = await signedIn();
    // Three bytes that are no image make the service refuse the save for good, which is not a
    // reason to try later.
    await sender.keep(await sowing(platform, user.userId, 'Not a picture', new Uint8Array([1, 2, 3])), user.userId);
    await sender.keep(await sowing(platform, user.userId, 'Fay'), user.userId);
    await sender.kick();
    const [refused, ...rest] = await store.list();
    expect(rest).toEqual([]);
    // A refusal leaves attempts at 0, since that count goes up for failures that are worth another
    // try. It also does not stop the round, so Fay's sowing goes out in the same pass.
    expect(refused).toMatchObject({ state: 'refused', attempts: 0, message: expect.stringMatching(/picture/i) });
    expect(refused.message).not.toMatch(/status code/);
    expect((await contactsOf(service.baseUrl, user)).map((c) => c.firstName)).toEqual(['Fay']);
    // "Send now" does not resend what the service refused.
    await sender.sendNow();
    // A pass picks items in the state 'waiting', so a refused one is passed over even when the
    // user asks.
    expect(await store.list()).toEqual([refused]);
  });

  it("another user's sowings wait, unsent and unseen, until their owner signs in again", async () => {
    const { platform, user: ana, store, sender } = await signedIn();
    await sender.keep(await sowing(platform, ana.userId, 'For Ana'), ana.userId);
    const ben = await signUp(service.baseUrl);
    await signIn(platform, ben);
    await sender.keep(await sowing(platform, ben.userId, 'For Ben'), ben.userId);
    await sender.sendNow();
    // The snapshot is filtered by the signed-in userId, so it is empty for Ben while the store
    // still holds Ana's item.
    expect(sender.getSnapshot().items).toEqual([]);
    expect((await store.list()).map((i) => i.ownerId)).toEqual([ana.userId]);
    expect((await contactsOf(service.baseUrl, ben)).map((c) => c.firstName)).toEqual(['For Ben']);
    expect(await contactsOf(service.baseUrl, ana)).toEqual([]);

    const anaAgain = await login(service.baseUrl, ana);
    await signIn(platform, anaAgain);
    await sender.kick();
    expect(await store.list()).toEqual([]);
    expect((await contactsOf(service.baseUrl, anaAgain)).map((c) => c.firstName)).toEqual(['For Ana']);
  });
});

describe('the outbox when the service cannot take a sowing now', () => {
  // A 500 counts as "not now", so the item stays waiting and the message in this body is not kept
  // with it.
  const server = cannedServer({ status: 500, body: '{"success":false,"message":"Database down"}' });

  async function waiting(baseUrl: string) {
    const platform = createTestPlatform(baseUrl);
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'u1', token: 'token-of-u1' });
    const parts = setUp(platform);
    await parts.sender.keep(await sowing(platform, 'u1', 'First'), 'u1');
    parts.clock.advance(1);
    await parts.sender.keep(await sowing(platform, 'u1', 'Second'), 'u1');
    return { platform, ...parts };
  }

  it.each([
    ['a server failure', 500],
    ['a connection failure', 0],
  ])('after %s the oldest waits at least 30 s, then longer, and holds the later ones back', async (_name, status) => {
    // Status 0 is no real answer: it picks an address where the connection is expected to fail, so
    // the save ends without a reply.
    const { clock, store, sender } = await waiting(status === 0 ? 'http://127.0.0.1:9' : server.baseUrl);
    const tries = async () => (await store.list()).map((i) => i.attempts);

    await sender.kick();
    // The first failure ends the round, so the second item is not tried. The next try is set to 30
    // 000 ms after this one.
    expect(await tries()).toEqual([1, 0]);
    // Connectivity events and the app coming back within 30 s do not try again.
    clock.advance(MIN_RETRY_MS - 1000);
    // At 29 000 ms the item is not due, but the pass still replaces the timer with one for the
    // remaining 1000 ms.
    await sender.kick();
    expect(await tries()).toEqual([1, 0]);
    // The timer of its own tries after 30 s, then waits twice as long.
    clock.advance(1000);
    await sender.idle();
    // The second failure doubles the wait: 30 000 * 2 = 60 000 ms, so the next try is due at 90
    // 000 ms. The step to 60 000 below therefore sends nothing, and the one to 90 000 makes the
    // third try.
    expect(await tries()).toEqual([2, 0]);
    clock.advance(MIN_RETRY_MS);
    await sender.idle();
    expect(await tries()).toEqual([2, 0]);
    clock.advance(MIN_RETRY_MS);
    await sender.idle();
    expect(await tries()).toEqual([3, 0]);
    // "Send now" tries at once.
    await sender.sendNow();
    // The third failure set a wait of 120 000 ms, which a manual round ignores. It fails too, and
    // again holds back the second item.
    expect(await tries()).toEqual([4, 0]);
    expect((await store.list()).map((i) => i.state)).toEqual(['waiting', 'waiting']);
  });

  it("sends with the owner's token, oldest first, once the service is back", async () => {
    const { clock, store, sender } = await waiting(server.baseUrl);
    await sender.kick();
    server.reply = { status: 200, body: '{"success":true,"message":"Contact added"}' };
    clock.advance(MIN_RETRY_MS);
    await sender.idle();
    expect(await store.list()).toEqual([]);
    const sent = server.requests.map((r) => ({
      auth: r.headers.authorization,
      name: multipartParts(r.body, r.headers['content-type']).find((p) => p.name === 'firstName')?.value,
    }));
    // 'First' appears twice because the try that got the 500 was recorded as well. Once its retry
    // succeeds, the same round goes on to 'Second', which was never tried and so is due.
    expect(sent).toEqual([
      { auth: 'Bearer token-of-u1', name: 'First' },
      { auth: 'Bearer token-of-u1', name: 'First' },
      { auth: 'Bearer token-of-u1', name: 'Second' },
    ]);
  });

  it('a sowing the form already tried waits 30 s for its next try, which its own timer makes', async () => {
    server.reply = { status: 200, body: '{"success":true}' };
    const platform = createTestPlatform(server.baseUrl);
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'u1', token: 't' });
    const { clock, store, sender } = setUp(platform);
    // With tried set, the item starts at attempts 1 and is due in 30 000 ms. keep() sets the timer
    // itself, so no round has to run first.
    await sender.keep(await sowing(platform, 'u1', 'Tried'), 'u1', { tried: true });
    await sender.kick();
    expect(server.requests).toHaveLength(0);
    clock.advance(MIN_RETRY_MS);
    await sender.idle();
    expect(server.requests).toHaveLength(1);
    expect(await store.list()).toEqual([]);
  });

  it('sends the parts exactly as the form built them, the default picture written afresh', async () => {
    server.reply = { status: 200, body: '{"success":true}' };
    const platform = createTestPlatform(server.baseUrl);
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'u1', token: 't' });
    const { sender } = setUp(platform);
    // The spaces around the name show that the outbox passes values on untrimmed.
    const parts = await sowing(platform, 'u1', ' Gil ');
    await sender.keep(parts, 'u1');
    // The form's next save rewrites the default picture; the kept sowing only marks it.
    await platform.files.remove(await writeDefaultPicture(platform));
    await sender.kick();
    const [received] = server.requests.map((r) => multipartParts(r.body, r.headers['content-type']));
    expect(received.map((p) => p.name)).toEqual(parts.map((p) => p.field));
    // The picture is the first part and has no value to compare, so it is left out here and
    // checked by its file name and leading PNG bytes below.
    expect(received.slice(1).map((p) => p.value)).toEqual(parts.slice(1).map((p) => ('value' in p ? p.value : '')));
    expect(received[0]).toMatchObject({ filename: 'default.png', value: expect.stringMatching(/^\x89PNG/) });
  });
});
