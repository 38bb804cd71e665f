/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../../test/support/accounts';
import { contactsOf } from '../../../../test/support/contactsOf';
import { cannedServer } from '../../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { newUniqueId } from '../../../platform/outbox';
import { memoryOutbox } from '../../../platform/testing/outboxFakes';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import { writeDefaultPicture } from '../../../service/capture';
import { OutboxSender, type Clock } from '../../../service/outbox';
import { appSnackBar, resetSnackBar } from '../../../frame/snackBar';
import { DELETE_WARNING, deleteWarning, NOT_SENT_YET, OutboxState, REFUSED, SENDING, SKIPPED, WAITING } from './OutboxState';
import { saveParts } from '../../../service/sowings';

// 20 December 2026, 14:05 in London; the sowings are kept a millisecond apart.
const RECORDED = Date.UTC(2026, 11, 20, 14, 5);
/**
 * Time stands still here, and `schedule` drops its callback and hands back a cancel that does
 * nothing, so work put off through this clock never runs by itself during a test.
 */
const clock: Clock = { now: () => RECORDED, schedule: () => () => undefined };

const EMPTY = { firstName: '', lastName: '', phone: '', note: '', address: '', city: '', state: '', country: '' };

/**
 * Keeps one sowing the way the app does and returns the kept item. `skip` follows from the names:
 * 'red' with '' gives skip true and a row named "Skipped", while '' with 'Lee' gives skip false
 * and a row named "Lee". `owner` goes both into the parts and to the sender, so the two cannot
 * differ.
 */
async function keep(platform: TestPlatform, sender: OutboxSender, owner: string, color: string, first: string, last = '') {
  const parts = saveParts({
    picture: await writeDefaultPicture(platform),
    userId: owner,
    texts: { ...EMPTY, firstName: first, lastName: last },
    skip: first === '' && last === '',
    color,
    flags: { baptized: false, trained: false, followUp: false, oikos: false },
    location: undefined,
    uniqueId: newUniqueId(),
  });
  return sender.keep(parts, owner);
}

/**
 * The state comes back unstarted: its rows stay empty until the test calls `start()`, which then
 * shows whatever was kept before. The store is handed out so that a test can change an item
 * without sending it.
 */
function screen(platform: TestPlatform) {
  const { store } = memoryOutbox(platform.files);
  const sender = new OutboxSender(store, platform, clock);
  const navigator = new FakeNavigator();
  const state = new OutboxState(platform, navigator, sender);
  return { store, sender, navigator, state };
}

const shown = () => appSnackBar.getSnapshot()?.text;

// The snack bar is one object shared by the whole module, so a message left by one test would
// otherwise be read by `shown` in the next.
beforeEach(resetSnackBar);

describe('the outbox list', () => {
  // With a 503 the service is reached but takes nothing, so a sowing goes back to waiting instead
  // of being refused.
  const server = cannedServer({ status: 503, body: '' });

  async function listOf() {
    const platform = createTestPlatform(server.baseUrl);
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'u1', token: 't' });
    return { platform, ...screen(platform) };
  }

  it('shows each sowing by name or "Skipped", its answer, when it was recorded and where it stands', async () => {
    const { platform, store, sender, state } = await listOf();
    const ana = await keep(platform, sender, 'u1', 'green', 'Ana', 'Silva');
    await keep(platform, sender, 'u1', 'red', '');
    const refused = await keep(platform, sender, 'u1', 'existing', '', 'Lee');
    // Written straight to the store, which gives a refused row without a request.
    await store.update(refused.id, { state: 'refused', message: 'Please choose a network.' });
    // Belongs to another owner and must stay out of the list: four sowings are kept, three rows
    // are expected.
    await keep(platform, sender, 'someone else', 'yellow', 'Not mine');
    state.start();
    // `start()` begins a refresh without waiting for it; this awaited one makes sure the rows are
    // in before they are compared.
    await sender.refresh();
    // The id is new on each run and is left out here; the kind is checked below through its delete
    // warning.
    expect(state.getSnapshot().rows.map(({ id: _id, kind: _kind, ...row }) => row)).toEqual([
      { name: 'Ana Silva', answer: 'Trusted Christ', time: '2026-12-20 14:05', state: WAITING, message: undefined, sending: false },
      { name: SKIPPED, answer: 'Rejected Christ', time: '2026-12-20 14:05', state: WAITING, message: undefined, sending: false },
      {
        name: 'Lee',
        answer: 'Existing Believer',
        time: '2026-12-20 14:05',
        state: REFUSED,
        message: 'Please choose a network.',
        sending: false,
      },
    ]);
    expect(state.getSnapshot().rows[0].id).toBe(ana.id);
    expect(state.getSnapshot().rows.map((row) => deleteWarning(row.kind))).toEqual(Array(3).fill(DELETE_WARNING));
  });

  it('"Send now" without a connection says so and sends nothing', async () => {
    const { platform, sender, state } = await listOf();
    await keep(platform, sender, 'u1', 'green', 'Ana');
    state.start();
    // `sendNow` asks for the connection before it turns busy or calls the sender, so the request
    // list must stay empty.
    platform.online = false;
    await state.sendNow();
    expect(shown()).toBe('No Internet Connection');
    expect(server.requests).toEqual([]);
  });

  it('"Send now" that cannot reach the service says the sowings will go later and keeps them', async () => {
    const { platform, sender, state } = await listOf();
    await keep(platform, sender, 'u1', 'green', 'Ana');
    state.start();
    const states: string[] = [];
    // "Sending…" lasts only as long as the request, and the row is waiting again once `sendNow`
    // resolves, so the states are collected at each change.
    state.subscribe(() => states.push(state.getSnapshot().rows[0]?.state));
    await state.sendNow();
    expect(server.requests).toHaveLength(1);
    // Shown because an item is still 'waiting' after the attempt; a list holding only refused
    // items would not bring it up.
    expect(shown()).toBe(NOT_SENT_YET);
    expect(states).toContain(SENDING);
    expect(state.getSnapshot()).toMatchObject({ busy: false, rows: [{ name: 'Ana', state: WAITING }] });
  });

  it('deletes a sowing only after the warning, and never the one being sent', async () => {
    const { platform, sender, state } = await listOf();
    const ana = await keep(platform, sender, 'u1', 'green', 'Ana');
    const ben = await keep(platform, sender, 'u1', 'green', 'Ben');
    state.start();

    state.askDelete(ana.id);
    // Asking only records the id whose warning is open; the sender is not called before
    // `confirmDelete`.
    expect(state.getSnapshot().deleteId).toBe(ana.id);
    state.cancelDelete();
    expect(state.getSnapshot().rows.map((r) => r.name)).toEqual(['Ana', 'Ben']);

    state.askDelete(ana.id);
    await state.confirmDelete();
    expect(state.getSnapshot()).toMatchObject({ deleteId: undefined, rows: [{ name: 'Ben' }] });

    // Held in flight until the test lets the request go.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the replacement below, so that the wrapper calls the real post and not itself.
    const post = platform.multipartHttp.postMultipart;
    platform.multipartHttp = { ...platform.multipartHttp, postMultipart: async (...args) => gate.then(() => post(...args)) };
    server.reply = { status: 200, body: '{"success":true}' };
    // Not awaited: it cannot finish before `release()`, which comes further down.
    const sending = sender.sendNow();
    // The delete has to fall within the send. Tried before the row is marked as sending, it could
    // remove Ben and the refusal would not be seen.
    while (!state.getSnapshot().rows[0]?.sending) await new Promise((resolve) => setTimeout(resolve, 1));
    state.askDelete(ben.id);
    // `remove` resolves to false for the item in flight, which the state turns into the message;
    // the row stays.
    await state.confirmDelete();
    expect(shown()).toBe('This sowing is being sent right now.');
    expect(state.getSnapshot().rows).toMatchObject([{ name: 'Ben', state: SENDING }]);
    release();
    await sending;
    expect(state.getSnapshot().rows).toEqual([]);
  });
});

describe('the outbox list against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // `service` is still undefined when the start failed, hence the `?.`.
  afterAll(() => service?.stop());

  it('"Send now" stores every waiting sowing and empties the list; back closes it', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    const { sender, state, navigator } = screen(platform);
    await keep(platform, sender, user.userId, 'green', 'Ana');
    await keep(platform, sender, user.userId, 'yellow', '');
    state.start();
    await state.sendNow();
    expect(state.getSnapshot().rows).toEqual([]);
    // Nothing is left waiting, so "Not sent yet" is not shown.
    expect(shown()).toBeUndefined();
    // The skipped sowing is stored too, with an empty first name, and is expected ahead of Ana
    // although it was kept after her.
    expect((await contactsOf(service.baseUrl, user)).map((c) => c.firstName)).toEqual(['', 'Ana']);
    state.back();
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });
});
