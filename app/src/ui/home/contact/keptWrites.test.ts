/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { contactJson, saveContact } from '../../../../test/support/contacts';
import { testOutbox } from '../../../../test/support/outbox';
import { startService, type RunningService } from '../../../../test/support/service';
import { until } from '../../../../test/support/until';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { ConnectionError, type SimpleHttpClient } from '../../../platform/http';
import { newUniqueId } from '../../../platform/outbox';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import { API_PATHS } from '../../../rest/endpoints';
import { readContactDetails } from '../../../service/contactDetails';
import type { OutboxSender } from '../../../service/outbox';
import { NEEDS_CONNECTION } from '../../../utils/errorText';
import { deleteWarning, OutboxState, PRAYER_ROW, WAITING, noteRow, waitingText } from '../fragments/OutboxState';
import { PrayTodayState } from '../fragments/PrayTodayState';
import { ContactDetailsState } from './ContactDetailsState';

/**
 * The service's own address is missing here because it is known only once the service has started;
 * page() adds it. The geocoder addresses are on the local machine, so a place lookup from these
 * tests stays off the network.
 */
const CONFIG = {
  geocoderApiKey: 'test-key',
  geocoderAutocompleteUrl: 'http://127.0.0.1:9/suggest',
  geocoderGeocodeUrl: 'http://127.0.0.1:9/geocode',
  geocoderSearchUrl: 'http://127.0.0.1:9/search',
  androidStoreLink: 'https://play.example/tavrin',
  iosStoreLink: 'https://apps.example/tavrin',
};

describe('prayers and notes made without a connection, against the service', () => {
  let service: RunningService;
  // One service is shared by the whole block, so each test signs up users of its own and checks
  // only their contacts. Starting it can take longer than Jest's default limit, hence the minute.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // When the start fails, `service` is still unset; the `?.` keeps the cleanup from adding a
  // second error on top of the real one.
  afterAll(() => service?.stop());

  // The default platform is made per call, after beforeAll has set the service's address. A test
  // that needs another HTTP client passes in its own platform with the client already replaced.
  async function signedIn(platform = createTestPlatform(service.baseUrl)) {
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    return { platform, user, sender: testOutbox(platform).sender };
  }

  // Reads the contact through the platform's own client, so it has to be called while the platform
  // is online; tests go offline afterwards. It returns once the page's opening work has settled.
  async function page(platform: TestPlatform, sender: OutboxSender, user: SignedUp, contactId: string) {
    const contact = (await readContactDetails(platform.simpleHttp, platform.log, contactId))!.contact;
    const state = new ContactDetailsState(
      platform,
      new FakeNavigator(),
      { contact, initialColor: contact.color ?? '', fromGrid: false },
      { ...CONFIG, serviceBaseUrl: service.baseUrl },
      sender,
    );
    state.start();
    await state.opened;
    return state;
  }

  /** What the service holds of the contact: its notes' texts and its prayer count. */
  async function held(user: SignedUp, contactId: string) {
    // Asks the service directly instead of through the platform, so it also answers while
    // `platform.online` is false.
    const json = await contactJson(service.baseUrl, user, contactId);
    return { notes: (json.notes as Array<{ notes: string }>).map((n) => n.notes), prayers: json.prayerCount };
  }

  // The text is set first because onNoteDone takes no argument and works from what the page holds.
  async function addNote(state: ContactDetailsState, text: string) {
    state.setNoteText(text);
    await state.onNoteDone();
  }

  it('wait on the contact page and in the outbox, then are sent once each, in order, when the connection returns', async () => {
    const { platform, user, sender } = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Ruth', lastName: 'Moab', notes: 'first talk' });
    const state = await page(platform, sender, user, id);
    platform.online = false;

    await state.prayed();
    await addNote(state, '  Asked about church  ');
    await addNote(state, 'Lost her job');
    // Keeping a write counts as success for the user: the note field is emptied and no message
    // appears. The spaces typed around the first note are gone from the kept text.
    expect(state.getSnapshot()).toMatchObject({ noteText: '', busy: false, snack: undefined });
    expect(state.getSnapshot().waiting).toMatchObject({
      prayers: 1,
      notes: [
        { text: 'Asked about church', refused: false },
        { text: 'Lost her job', refused: false },
      ],
    });
    const outbox = new OutboxState(platform, new FakeNavigator(), sender);
    outbox.start();
    // Rows follow the order in which the writes were made, the prayer before both notes.
    expect(outbox.getSnapshot().rows.map((r) => [r.name, r.answer, r.state])).toEqual([
      ['Ruth Moab', PRAYER_ROW, WAITING],
      ['Ruth Moab', noteRow('Asked about church'), WAITING],
      ['Ruth Moab', noteRow('Lost her job'), WAITING],
    ]);
    expect(waitingText(sender.getSnapshot().items)).toBe('1 prayer and 2 notes waiting to be sent');
    expect(outbox.getSnapshot().rows.map((r) => deleteWarning(r.kind))).toEqual([
      'Delete this prayer? It has not been sent and will be lost.',
      'Delete this note? It has not been sent and will be lost.',
      'Delete this note? It has not been sent and will be lost.',
    ]);
    // Nothing went: the status change and the delete say so and send nothing either.
    await state.callEditApi('red');
    expect(state.getSnapshot().snack?.text).toBe(NEEDS_CONNECTION);
    state.deleteConfirmation();
    await state._delete();
    expect(state.getSnapshot()).toMatchObject({ snack: { text: NEEDS_CONNECTION }, deleteDialogOpen: false });
    // The service still has only the opening note and no prayer, so the rows above exist on the
    // phone alone.
    expect(await held(user, id)).toEqual({ notes: ['first talk'], prayers: 0 });

    platform.online = true;
    await sender.kick();
    // A second pass straight after the first: a write sent but still kept would show up below as a
    // repeated note or a prayer count of 2.
    await sender.sendNow();
    expect(await held(user, id)).toEqual({ notes: ['first talk', 'Asked about church', 'Lost her job'], prayers: 1 });
    expect(outbox.getSnapshot().rows).toEqual([]);
    // The page reads the contact again once they have gone, and shows them as the service holds them.
    await until(() => state.getSnapshot().contact.notes.length === 3, 'the page to show the sent notes');
    expect(state.getSnapshot().waiting).toEqual({ prayers: 0, notes: [] });
    expect(state.getSnapshot().contact.prayerLog?.prayerCount).toBe(1);
    state.dispose();
    outbox.dispose();
  });

  it('a prayer and a note whose answers were lost on the way are kept with their keys and stored once', async () => {
    const platform = createTestPlatform(service.baseUrl);
    // The request reaches the service, but its answer never comes back.
    const lost = new Set<string>([API_PATHS.prayed, API_PATHS.addNote]);
    // Held before the client is replaced, because the cutting client passes its calls on to it.
    // The replacement comes before signedIn and page, so the sender and the page both work through
    // it.
    const real = platform.simpleHttp;
    const cutting: SimpleHttpClient = {
      ...real,
      post: async (url, body, headers) => {
        // The real post has to finish before the error is thrown; that way the service has stored
        // the write while the phone believes it failed.
        const reply = await real.post(url, body, headers);
        // `delete` is true only while the path is still in the set, so each path loses one answer:
        // the first prayer post throws, and its repeat returns the reply normally.
        if (!lost.delete(url)) return reply;
        throw new ConnectionError('timeout');
      },
    };
    platform.simpleHttp = cutting;
    const { user, sender } = await signedIn(platform);
    const id = await saveContact(service.baseUrl, user, { notes: 'first talk' });
    const state = await page(platform, sender, user, id);

    await state.prayed();
    await addNote(state, 'Sent twice?');
    expect(state.getSnapshot().waiting).toMatchObject({ prayers: 1, notes: [{ text: 'Sent twice?' }] });
    // Both sides hold the writes at this point: stored at the service, still waiting on the phone.
    expect(await held(user, id)).toEqual({ notes: ['first talk', 'Sent twice?'], prayers: 1 });

    // Tried once already, so only "Send now" sends them before their half minute is up.
    await sender.kick();
    expect(sender.getSnapshot().items).toHaveLength(2);
    await sender.sendNow();
    expect(sender.getSnapshot().items).toEqual([]);
    // The repeat went out, yet the count is still 1 and the note appears once: a write sent again
    // under its key is not stored twice.
    expect(await held(user, id)).toEqual({ notes: ['first talk', 'Sent twice?'], prayers: 1 });
    state.dispose();
  });

  it('a prayer kept on the phone is recorded when it was said, not when it was sent', async () => {
    const { user, sender } = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Eunice' });
    // Three hours back, 3 × 3,600,000 ms. The write is handed straight to the sender because the
    // page's prayed() accepts no time.
    const said = new Date(Date.now() - 3 * 3_600_000).toISOString();
    await sender.keepWrite(
      { kind: 'prayer', key: newUniqueId(), contact: { id, firstName: 'Eunice', lastName: '' }, prayedAt: said },
      user.userId,
    );
    await sender.kick();
    const json = await contactJson(service.baseUrl, user, id);
    expect([json.lastPrayedAt, json.prayerCount]).toEqual([said, 1]);
  });

  it("another user signing in on the phone never sees them nor sends them; their owner's session does", async () => {
    const { platform, user: ana, sender } = await signedIn();
    const anas = await saveContact(service.baseUrl, ana, { firstName: 'Ruth' });
    const state = await page(platform, sender, ana, anas);
    platform.online = false;
    await state.prayed();
    await addNote(state, 'For Ana only');
    state.dispose();

    const ben = await signUp(service.baseUrl);
    await signIn(platform, ben);
    const bens = await saveContact(service.baseUrl, ben, { firstName: 'Naomi' });
    platform.online = true;
    // The same sender served Ana, so it is refreshed after the change of user and before Ben's
    // page and outbox read from it.
    await sender.refresh();
    const bensPage = await page(platform, sender, ben, bens);
    const outbox = new OutboxState(platform, new FakeNavigator(), sender);
    outbox.start();
    expect(sender.getSnapshot().items).toEqual([]);
    expect(outbox.getSnapshot().rows).toEqual([]);
    expect(bensPage.getSnapshot().waiting).toEqual({ prayers: 0, notes: [] });
    // Even an explicit send in Ben's session must leave Ana's writes alone; the next line reads
    // her contact with her own account.
    await sender.sendNow();
    expect(await held(ana, anas)).toEqual({ notes: [], prayers: 0 });
    bensPage.dispose();
    outbox.dispose();

    await signIn(platform, ana);
    await sender.kick();
    // Her prayer and note outlasted Ben's session on the phone and go out once she is signed in
    // again.
    expect(await held(ana, anas)).toEqual({ notes: ['For Ana only'], prayers: 1 });
    expect(await held(ben, bens)).toEqual({ notes: [], prayers: 0 });
  });

  it('Pray Today: "Prayed for" with no connection ticks the row as waiting, and the prayer goes once when back', async () => {
    const { platform, user, sender } = await signedIn();
    const ids = [
      await saveContact(service.baseUrl, user, { firstName: 'Ana' }),
      await saveContact(service.baseUrl, user, { firstName: 'Ben' }),
    ];
    const today = new PrayTodayState(platform, new FakeNavigator(), sender);
    today.start();
    // The list has to be loaded before the connection is cut. Either contact may come first, so
    // the test follows whichever row it gets.
    await until(() => today.getSnapshot().entries !== undefined, "today's list");
    const first = today.getSnapshot().entries![0]!;
    platform.online = false;

    await today.pray(first.row);
    expect(today.getSnapshot().waiting).toEqual(new Set([first.row.id]));
    expect(today.prayedFor(first)).toBe(true);
    expect(today.getSnapshot().snack).toBeUndefined();
    // A second tap on a waiting row keeps nothing more.
    await today.pray(first.row);
    expect(sender.getSnapshot().items).toHaveLength(1);
    const prayedId = first.row.id ?? '';
    expect(ids).toContain(prayedId);
    expect((await held(user, prayedId)).prayers).toBe(0);

    platform.online = true;
    await sender.kick();
    expect((await held(user, prayedId)).prayers).toBe(1);
    // Waits for loading to end as well, since the waiting set can empty before the list has been
    // read again and the entry would still be the old one.
    await until(() => today.getSnapshot().waiting.size === 0 && !today.getSnapshot().loading, 'the prayer to be sent');
    const entry = today.getSnapshot().entries!.find((e) => e.row.id === prayedId)!;
    expect(entry.prayedToday).toBe(true);
    today.dispose();
  });
});
