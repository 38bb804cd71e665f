/**
 * @jest-environment node
 */
import { multipartParts } from '../../../../test/support/multipart';
import { testOutbox } from '../../../../test/support/outbox';
import { cannedServer, type Reply } from '../../../../test/support/recordingServer';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import type { OutboxSender } from '../../../service/outbox';
import { startSilentServer } from '../../../../test/support/silentServer';
import { until } from '../../../../test/support/until';
import { TrackContactState, type TextField } from './TrackContactState';

/**
 * The service's answer to a save it has stored.
 */
const ADDED: Reply = { status: 200, body: '{"success":true,"message":"Contact added"}' };

// The cases fill in a form, save it, and compare what the server received, what the outbox store
// holds and what the form's snapshot tells the user. Together they settle which outcomes keep a
// sowing: no connection, no answer, a server failure or an ended session do, a refusal or a stored
// save does not.
describe('TrackContactState: a sowing that cannot reach the service is kept on the phone', () => {
  const server = cannedServer(ADDED);

  // The default address is evaluated at each call, thus when a case runs and not when the suite is
  // declared. The user id set here is what a kept item carries as its `ownerId`.
  async function setUp(baseUrl = server.baseUrl) {
    const platform = createTestPlatform(baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'u1');
    void platform.preferences.setString('token', 't1');
    const { store, folder, sender: outbox } = testOutbox(platform);
    return { platform, store, folder, outbox };
  }

  // Opens a form on the given platform and outbox. It is started before the texts are entered, as
  // a user would meet it.
  function form(platform: TestPlatform, outbox: OutboxSender, color = 'green', texts: Partial<Record<TextField, string>> = {}) {
    const navigator = new FakeNavigator();
    const state = new TrackContactState(platform, navigator, color, outbox);
    state.start();
    for (const [field, value] of Object.entries(texts)) state.setText(field as TextField, value);
    return { state, navigator };
  }

  // A function, so that it reads the requests recorded up to the moment of the call. Each body is
  // split with its own content type, since that header names the boundary between the parts.
  const received = () => server.requests.map((r) => multipartParts(r.body, r.headers['content-type']));
  /** Parts as name and value, the uniqueId's value aside since every save has its own. */
  const comparable = (parts: ReturnType<typeof received>[number]) =>
    parts.map((p) => [p.name, p.name === 'uniqueId' ? 'an id' : p.name === 'image' ? `${p.filename} ${p.value.length}` : p.value]);

  // The spaces around "Ana" show that a text is kept exactly as typed: the stored part and the
  // untouched form are both expected to have them.
  const TEXTS = { firstName: ' Ana ', lastName: 'Silva', note: 'Met at the well', city: 'Leeds' };

  it('offline, "Track your share" sends nothing, keeps the parts the save would send, and says so', async () => {
    const { platform, store, outbox } = await setUp();
    const picked = platform.files.uriOf(platform.files.temporaryDir, 'picked.jpg');
    await platform.files.writeBytes(picked, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]));
    // `openGallery()` below receives this picture, so the file has to be written and set here
    // first.
    platform.imagePicker.next = { uri: picked, width: 10, height: 10 };
    platform.online = false;
    const { state, navigator } = form(platform, outbox, 'green', TEXTS);
    await state.openGallery();
    state.toggleFlag('baptized');
    await state.onSave();

    // Nothing was sent, yet the user gets the same confirmation, marked by `savedOnPhone`, and the
    // form is emptied.
    expect(server.requests).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true, savedOnPhone: true, picture: undefined });
    expect(state.getSnapshot().texts.firstName).toBe('');
    const [item] = await store.list();
    // No attempt is counted, because being offline was noticed before any request was made.
    expect(item).toMatchObject({ ownerId: 'u1', state: 'waiting', attempts: 0 });
    // Compares the complete list in order, so a field added to the save has to be added here at
    // its place. Fields left blank, such as the phone, are kept as well.
    expect(item.parts.map((p) => p.field)).toEqual([
      'image',
      'preacherId',
      'firstName',
      'lastName',
      'skip',
      'notes',
      'color',
      'phone',
      'address.address',
      'address.city',
      'address.state',
      'address.country',
      'userType.baptized',
      'userType.trained',
      'userType.followUp',
      'userType.oikos',
      'location.lat',
      'location.lng',
      'uniqueId',
    ]);
    // Looks for these parts in any order. The picture's part holds no bytes, only the mark 'copy',
    // and `uniqueId` is the same id the item is stored under.
    expect(item.parts).toEqual(
      expect.arrayContaining([
        { field: 'image', picture: 'copy', name: 'picked.jpg', type: 'application/octet-stream' },
        { field: 'firstName', value: ' Ana ' },
        { field: 'userType.baptized', value: 'true' },
        { field: 'location.lat', value: '51.5007' },
        { field: 'uniqueId', value: item.id },
      ]),
    );
    // The picker's file may go; the outbox has its own copy.
    await platform.files.remove(picked);
    expect(await platform.files.readBytes((await store.readPicture(item.id)).uri)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]));

    state.confirm();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/homeScreen' }]);
  });

  it('what the outbox sends later is what the save would have sent', async () => {
    const { platform, outbox } = await setUp();
    // The first save goes out directly; the second, made offline, waits in the outbox until
    // `kick()`. The requests are therefore recorded in that order, direct then resent.
    await form(platform, outbox, 'existing', TEXTS).state.onSave();
    platform.online = false;
    await form(platform, outbox, 'existing', TEXTS).state.onSave();
    platform.online = true;
    await outbox.kick();
    const [direct, resent] = received();
    // `uniqueId` differs between two saves and is masked; a picture is compared by file name and
    // length.
    expect(comparable(resent)).toEqual(comparable(direct));
  });

  it('offline, "Skip this step" keeps the skip with the default picture only marked', async () => {
    const { platform, store, outbox } = await setUp();
    platform.online = false;
    const { state } = form(platform, outbox, 'red');
    await state.onSkip();
    const [item] = await store.list();
    // The picture is always the first part. The mark 'default' stands in place of a copy, since
    // the user picked none.
    expect(item.parts[0]).toEqual({ field: 'image', picture: 'default', name: 'default.png', type: 'application/octet-stream' });
    expect(item.parts).toEqual(
      expect.arrayContaining([
        { field: 'skip', value: 'true' },
        { field: 'color', value: 'red' },
      ]),
    );
    expect(state.getSnapshot()).toMatchObject({ confirmationOpen: true, savedOnPhone: true });
  });

  // Here the phone counts as online, so a request is really tried and the item starts with one
  // attempt, not the zero of an offline save. The first column only fills in the case's title.
  it.each([
    ['no connection to the service', 'closed', 1],
    ['a server failure', { status: 500, body: 'oops' }, 1],
  ] as const)('a save that meets %s is kept, counted as tried', async (_name, reply, attempts) => {
    // The 'closed' case points the platform at an address where no service is expected to answer;
    // the other one reaches the server and gets its 500.
    const { platform, store, outbox } = await setUp(reply === 'closed' ? 'http://127.0.0.1:9' : server.baseUrl);
    if (reply !== 'closed') server.reply = reply;
    const { state } = form(platform, outbox, 'yellow', TEXTS);
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true, savedOnPhone: true, snack: undefined });
    expect((await store.list()).map((i) => i.attempts)).toEqual([attempts]);
  });

  // Closing the screen must not lose a sowing whose request is still under way.
  it('a save that gets no answer after its screen has closed is still kept', async () => {
    const silent = await startSilentServer();
    try {
      // The silent server takes the request but never replies, so these short limits of 200 ms are
      // what ends the save.
      const platform = createTestPlatform(silent.baseUrl, {}, { requestMs: 200, transferMs: 200 });
      await platform.preferences.load();
      void platform.preferences.setString('userId', 'u1');
      void platform.preferences.setBool('isGeoLocationOptOut', true);
      const { store, sender } = testOutbox(platform);
      const { state } = form(platform, sender, 'green', TEXTS);
      // Not awaited, because the screen has to close while the request is pending. Waiting for the
      // server to have received it ensures that `dispose()` comes after the sending and before the
      // timeout.
      void state.onSave();
      await until(() => silent.received.length === 1, 'the save sent');
      state.dispose();
      await until(async () => (await store.list()).length === 1, 'the sowing kept');
      expect((await store.list()).map((item) => item.attempts)).toEqual([1]);
    } finally {
      // Runs after a failed expectation too, so the server does not stay open.
      await silent.close();
    }
  });

  // A 401 says nothing about the sowing itself, so unlike the 400 below it leaves the item waiting
  // for its owner, "u1".
  it('a save refused because the session ended is kept for the next sign-in, and the session ends', async () => {
    const { platform, store, outbox } = await setUp();
    server.reply = { status: 401, body: '{"success":false,"message":"Unauthorized"}' };
    // Counts the calls, so that ending the session twice would fail the case as well.
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    const { state } = form(platform, outbox, 'green', TEXTS);
    await state.onSave();
    expect(ended).toBe(1);
    expect(await store.list()).toEqual([expect.objectContaining({ ownerId: 'u1', state: 'waiting', attempts: 1 })]);
  });

  // In both rows the service has given a final answer, so there is nothing to send again. A
  // refusal shows the service's own message; a stored save shows none.
  it.each([
    ['a refusal', { status: 400, body: '{"success":false,"message":"The picture could not be read."}' }, 'The picture could not be read.'],
    ['a stored save', ADDED, undefined],
  ] as const)('%s is not kept', async (_name, reply, snack) => {
    const { platform, store, outbox } = await setUp();
    server.reply = reply;
    const { state } = form(platform, outbox, 'green', TEXTS);
    await state.onSave();
    expect(await store.list()).toEqual([]);
    expect(state.getSnapshot().snack?.text).toBe(snack);
    expect(state.getSnapshot().savedOnPhone).toBe(false);
  });

  it('when the phone cannot keep it either, the form stays as it was and says why', async () => {
    const { platform, folder, outbox } = await setUp();
    platform.online = false;
    // Makes the outbox's folder fail while the sowing is being stored; the text of that error is
    // what the snack shows.
    folder.crashAt = 1;
    const { state } = form(platform, outbox, 'green', TEXTS);
    await state.onSave();
    // With the sowing neither sent nor kept, the form is its only copy: no confirmation opens and
    // the texts stay, so the user can save again.
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: false, snack: { text: 'The app was killed' } });
    expect(state.getSnapshot().texts.firstName).toBe(' Ana ');
  });
});
