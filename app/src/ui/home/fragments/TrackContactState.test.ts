/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { signIn, signUp } from '../../../../test/support/accounts';
import { multipartParts } from '../../../../test/support/multipart';
import { testOutbox } from '../../../../test/support/outbox';
import { cannedServer, type Reply } from '../../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import { TrackContactState, type TextField } from './TrackContactState';

/**
 * Starts the state at once, as a mounted screen would, so the import subscription is in place. The
 * preference load it sets off is not awaited, so a stored opt-out reaches the snapshot a little
 * later. The state gets only the sender; the outbox is returned whole so that a test can list what
 * was kept.
 */
function form(platform: TestPlatform, color: string) {
  const navigator = new FakeNavigator();
  const outbox = testOutbox(platform);
  const state = new TrackContactState(platform, navigator, color, outbox.sender);
  state.start();
  return { state, navigator, outbox };
}

/**
 * Goes through setText, as typing does, so limits such as the phone length apply here too.
 */
function fill(state: TrackContactState, texts: Partial<Record<TextField, string>>) {
  for (const [field, value] of Object.entries(texts)) state.setText(field as TextField, value);
}

const ADDED: Reply = { status: 200, body: '{"success":true,"message":"Contact added"}' };

describe('TrackContactState: what it sends and how it reads the reply', () => {
  const server = cannedServer(ADDED);

  // Preferences are loaded before anything is set. The user id comes back as the preacherId part,
  // and a missing opt-out key counts as false.
  async function platformFor(optOut = false) {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'u1');
    if (optOut) void platform.preferences.setBool('isGeoLocationOptOut', true);
    return platform;
  }

  // A function, because the request list grows during a test. Index 0 is the first request, with
  // its parts in the order they were sent.
  const sent = () => server.requests.map((r) => multipartParts(r.body, r.headers['content-type']));

  it('saves the parts in order: texts as typed, flags as texts, the default picture, the place', async () => {
    const platform = await platformFor();
    const { state } = form(platform, 'green');
    fill(state, {
      firstName: ' Ana ',
      lastName: 'Silva',
      phone: '+44 1234',
      note: 'Met at the well',
      address: '1 High St',
      city: 'Leeds',
      state: 'WY',
      country: 'UK',
    });
    state.toggleFlag('baptized');
    state.toggleFlag('followUp');
    await state.onSave();
    const [parts] = sent();
    // Comparing the whole list pins the order as well as the content: an added, lost or moved part
    // fails. Texts go untrimmed, note travels as notes, and uniqueId must look like a version 4
    // UUID, with 4 leading the third group and 8, 9, a or b the fourth.
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['image', expect.stringMatching(/^\x89PNG/)],
      ['preacherId', 'u1'],
      ['firstName', ' Ana '],
      ['lastName', 'Silva'],
      ['skip', 'false'],
      ['notes', 'Met at the well'],
      ['color', 'green'],
      ['phone', '+44 1234'],
      ['address.address', '1 High St'],
      ['address.city', 'Leeds'],
      ['address.state', 'WY'],
      ['address.country', 'UK'],
      ['userType.baptized', 'true'],
      ['userType.trained', 'false'],
      ['userType.followUp', 'true'],
      ['userType.oikos', 'false'],
      ['location.lat', '51.5007'],
      ['location.lng', '-0.1246'],
      ['uniqueId', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    expect(parts[0]).toMatchObject({ filename: 'default.png', type: 'application/octet-stream' });
    // A finished save empties the texts and drops the picture before the confirmation opens, so
    // the default picture set during the save is gone again.
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true, picture: undefined });
    expect(state.getSnapshot().texts).toMatchObject({ firstName: '', note: '', country: '' });
  });

  // _skip sends constant empty texts and false flags instead of the form's own, and overwrites the
  // picture, so nothing entered beforehand may show up in the request.
  it('skips with the default picture, empty texts and every flag "false", even after a picture was chosen', async () => {
    const platform = await platformFor();
    const chosen = platform.files.uriOf(platform.files.temporaryDir, 'chosen.jpg');
    await platform.files.writeBytes(chosen, new Uint8Array([0xff, 0xd8, 0xff]));
    platform.imagePicker.next = { uri: chosen, width: 10, height: 10 };
    const { state } = form(platform, 'red');
    fill(state, { firstName: 'Ana', note: 'x' });
    state.toggleFlag('oikos');
    await state.openGallery();
    // Proves that the pick took hold; without it, finding default.png later would say nothing
    // about replacing a chosen picture.
    expect(state.getSnapshot().picture).toBe(chosen);
    await state.onSkip();
    const [parts] = sent();
    const byName = Object.fromEntries(parts.map((p) => [p.name, p.value]));
    expect(parts[0].filename).toBe('default.png');
    expect(byName).toMatchObject({
      skip: 'true',
      firstName: '',
      notes: '',
      color: 'red',
      'userType.oikos': 'false',
      'userType.baptized': 'false',
    });
    // A skip leaves out the person but still looks up the place.
    expect(byName['location.lat']).toBe('51.5007');
  });

  // Two separate conditions in _submit keep locate() from running: the stored opt-out, and the
  // colour 'black'.
  it.each([
    ['the opt-out set', 'green', true],
    ['an oikos contact', 'black', false],
  ])('never asks for the place with %s', async (_name, color, optOut) => {
    const platform = await platformFor(optOut);
    // The spy is set before the form starts, so a permission check made during start() would count
    // as well.
    const asked = jest.spyOn(platform.location, 'checkPermission');
    const { state } = form(platform, color);
    // _submit reads the opt-out from the snapshot as soon as it runs. The pause lets the
    // preference load finish first; otherwise the snapshot would still hold false and the place
    // would be asked for.
    await new Promise((r) => setTimeout(r, 10));
    await state.onSave();
    expect(asked).not.toHaveBeenCalled();
    const names = sent()[0].map((p) => p.name);
    expect(names).not.toContain('location.lat');
    expect(names).not.toContain('location.lng');
    // Nothing toggled this flag: a 'black' form starts with it set, and the save sends it as it
    // stands.
    if (color === 'black') expect(sent()[0].find((p) => p.name === 'userType.oikos')?.value).toBe('true');
  });

  it('goes on without the place when the permission is refused, and says so', async () => {
    const platform = await platformFor();
    platform.location.permission = 'denied';
    // Both values matter: the permission is missing at first, and asking for it is refused as
    // well.
    platform.location.afterRequest = 'denied';
    const { state } = form(platform, 'yellow');
    await state.onSave();
    // A successful save leaves the snack alone, so the notice raised by locate() is still there at
    // the end.
    expect(state.getSnapshot().snack?.text).toBe('Use of geolocation is prohibited');
    expect(sent()[0].map((p) => p.name)).not.toContain('location.lat');
  });

  it('counts a permanent refusal as granted: the position request fails and the save goes on without a place', async () => {
    const platform = await platformFor();
    platform.location.permission = 'blocked';
    // An Error in place of a position makes the request fail. That outcome is neither a position
    // nor a refusal to locate(), so no snack appears and only the log tells of it.
    platform.location.position = Object.assign(new Error('Location unavailable'), { code: 'E_LOCATION_UNAUTHORIZED' });
    const { state } = form(platform, 'green');
    await state.onSave();
    expect(state.getSnapshot().snack).toBeUndefined();
    expect(sent()[0].map((p) => p.name)).not.toContain('location.lat');
    expect(platform.log.lines).toContain('Permission denied');
  });

  it('waits at most 15 s for a fix that never comes, then saves without a place', async () => {
    const platform = await platformFor();
    // This promise never settles, so only the time limit can end the wait.
    platform.location.currentPosition = () => new Promise(() => undefined);
    const { state } = form(platform, 'green');
    // The clock is faked only now, after the setup. The three scheduling functions left real keep
    // Node's own asynchronous work moving while the timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let saving: Promise<void>;
    try {
      // Not awaited here: the save cannot finish until the clock is moved on below.
      saving = state.onSave();
      await jest.advanceTimersByTimeAsync(14_000);
      // At 14 s the limit has not been reached, so nothing has gone out; the next 1 s makes up the
      // full 15 000 ms.
      expect(server.requests).toHaveLength(0);
      expect(state.getSnapshot().busy).toBe(true);
      await jest.advanceTimersByTimeAsync(1_000);
    } finally {
      // Real timers return before the save is awaited, since the rest of it talks to a real
      // server, and in a finally block so that a failed expectation does not leave later tests
      // with a stopped clock.
      jest.useRealTimers();
    }
    await saving;
    expect(state.getSnapshot()).toMatchObject({ busy: false, snack: undefined });
    expect(sent()[0].map((p) => p.name)).not.toContain('location.lat');
    expect(platform.log.lines).toContain('No location no position within 15000 ms');
  });

  // The cases follow unsavedNotice: status 200 without success gives no text, even though the body
  // has a message; 201 is below 300 and shows its message, counting as unsaved although the body
  // says success; 400 goes through refusalNotice.
  it.each([
    ['200 without success', { status: 200, body: '{"success":false,"message":"No"}' }, undefined],
    ['201 with a message', { status: 201, body: '{"success":true,"message":"Stored later"}' }, 'Stored later'],
    [
      '400 with a message',
      { status: 400, body: '{"success":false,"message":"The picture could not be read."}' },
      'The picture could not be read.',
    ],
  ])('on %s keeps the form and shows %p', async (_name, answer, shown) => {
    server.reply = answer;
    const platform = await platformFor(true);
    const { state } = form(platform, 'green');
    fill(state, { firstName: 'Ana' });
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: false });
    expect(state.getSnapshot().texts.firstName).toBe('Ana');
    expect(state.getSnapshot().snack?.text).toBe(shown);
  });

  // Fields are cleared only after a finished save. Here useDefaultPicture has already put
  // default.png into the snapshot, and it stays there, so another save would find a picture and
  // not write the default again.
  it('shows the default picture after a save that did not succeed', async () => {
    server.reply = { status: 200, body: '{"success":false}' };
    const platform = await platformFor(true);
    const { state } = form(platform, 'green');
    await state.onSave();
    expect(state.getSnapshot().picture).toBe(platform.files.uriOf(platform.files.documentsDir, 'default.png'));
  });

  it('sends one save however often it is pressed while the first is in flight', async () => {
    const platform = await platformFor(true);
    const { state } = form(platform, 'green');
    // The first call takes the single slot in the same tick and the other two do no work. Their
    // promises must still resolve, or Promise.all would hang or reject.
    await Promise.all([state.onSave(), state.onSave(), state.onSave()]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['"Track your share"', (state: TrackContactState) => state.onSave()],
    ['"Skip this step"', (state: TrackContactState) => state.onSkip()],
  ])('%s is busy from the tap, and a second tap before the location fix sends nothing more', async (_name, press) => {
    // The opt-out is left unset on purpose, so that each press has a location lookup to wait for.
    const platform = await platformFor();
    const { state } = form(platform, 'green');
    const first = press(state);
    // Read before anything is awaited: busy has to be set within the tap itself, not after the
    // lookup.
    expect(state.getSnapshot().busy).toBe(true);
    await Promise.all([first, press(state)]);
    expect(server.requests).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true });
  });

  it('sends nothing without a connection, and keeps both the save and the skip on the phone', async () => {
    const platform = await platformFor(true);
    platform.online = false;
    const { state, outbox } = form(platform, 'green');
    await state.onSave();
    await state.onSkip();
    expect(server.requests).toHaveLength(0);
    // A kept sowing counts as done, so the form shows the confirmation rather than an error, and
    // savedOnPhone changes its wording.
    expect(state.getSnapshot()).toMatchObject({ busy: false, snack: undefined, confirmationOpen: true, savedOnPhone: true });
    // The first call was awaited, which freed the slot, so the skip is accepted as a second
    // sowing. The list holds them in the order they were made.
    expect((await outbox.store.list()).map((item) => item.parts.find((p) => p.field === 'skip'))).toEqual([
      { field: 'skip', value: 'false' },
      { field: 'skip', value: 'true' },
    ]);
  });

  it('keeps a save that cannot reach the service on the phone, and says so instead of an error', async () => {
    // Unlike the case above, the platform still reports a connection here, so the request is tried
    // and fails at the service's end.
    const platform = createTestPlatform('http://127.0.0.1:9');
    await platform.preferences.load();
    void platform.preferences.setBool('isGeoLocationOptOut', true);
    const { state, outbox } = form(platform, 'green');
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ busy: false, snack: undefined, confirmationOpen: true, savedOnPhone: true });
    expect(await outbox.store.list()).toHaveLength(1);
  });
});

describe('TrackContactState: the form itself', () => {
  it.each([
    ['red', false],
    ['yellow', false],
    ['green', true],
    ['existing', true],
  ])('for %p the baptized and trained boxes toggle: %p', (color, toggles) => {
    const { state } = form(createTestPlatform(), color);
    // Each flag starts false for these colours and is toggled once, so true means the toggle
    // worked and false means it was ignored.
    for (const flag of ['baptized', 'trained', 'followUp', 'oikos'] as const) state.toggleFlag(flag);
    expect(state.getSnapshot().flags).toEqual({ baptized: toggles, trained: toggles, followUp: true, oikos: true });
  });

  it('starts an oikos contact with the oikos flag, and cuts the phone at 14 characters', () => {
    const { state } = form(createTestPlatform(), 'black');
    expect(state.getSnapshot().flags.oikos).toBe(true);
    state.setText('phone', '+1234567890123456');
    // The plus sign counts: 17 characters go in, and the 14 kept are the plus and 13 digits.
    expect(state.getSnapshot().texts.phone).toBe('+1234567890123');
  });

  it('fills name and phone from the first phone contact picked, and only from the first', async () => {
    const platform = createTestPlatform();
    // The name is taken from displayName, split at spaces, not from givenName and familyName. Of
    // three words the first two become first and last name and the third is dropped; of two
    // numbers the first is used.
    platform.contactBook.contacts = [
      { id: '1', displayName: 'Mary Ann Jones', givenName: 'Mary', familyName: 'Jones', phones: ['555 0101', '555 0102'] },
      { id: '2', displayName: 'Tabitha', givenName: 'Tabitha', familyName: '', phones: [] },
    ];
    const { state, navigator } = form(platform, 'black');
    state.addContactFromPhone();
    // The list screen receives the form's own import holder, which is how a pick made there gets
    // back to this form.
    expect(navigator.calls[0]).toMatchObject({ op: 'push', screen: 'ContactListScreen', args: { bloc: state.importHolder } });
    expect(state.getSnapshot().importing).toBe(true);
    // Lets the contact read settle, which moves the holder out of its loading state.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.getSnapshot().importing).toBe(false);
    state.importHolder.onSelectContact(platform.contactBook.contacts[0]);
    // The pick reaches the form through a promise, so the texts change only after the current code
    // has yielded.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.getSnapshot().texts).toMatchObject({ firstName: 'Mary', lastName: 'Ann', phone: '555 0101' });
    // Loads the list again so that the second pick is a fresh one. The form waited for the first
    // pick only, and that promise is used up, so the texts must stay.
    await state.importHolder.getContact();
    state.importHolder.onSelectContact(platform.contactBook.contacts[1]);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.getSnapshot().texts).toMatchObject({ firstName: 'Mary', lastName: 'Ann', phone: '555 0101' });
  });

  it('"OK" leaves only the home screen', () => {
    const { state, navigator } = form(createTestPlatform(), 'green');
    // Opens the confirmation directly, so that no save is needed to test leaving.
    state._showConfirmationDialog();
    state.confirm();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/homeScreen' }]);
  });

  it('opens one phone-contact list and leaves once, however often the buttons are tapped', () => {
    const { state, navigator } = form(createTestPlatform(), 'green');
    state.addContactFromPhone();
    state.addContactFromPhone();
    state._showConfirmationDialog();
    state.confirm();
    state.confirm();
    state.back();
    // The second list is stopped by openingList, whose slot is held until the pushed screen
    // closes. confirm() and back() have no such guard in the state, so the single departure comes
    // from the navigator, which records nothing after the first.
    expect(navigator.calls.map((call) => call.op)).toEqual(['push', 'resetTo']);
  });

  it('keeps the picture when the picker is cancelled', async () => {
    const platform = createTestPlatform();
    const { state } = form(platform, 'green');
    state.showImageUploadDialog();
    expect(state.getSnapshot().chooserOpen).toBe(true);
    // null stands for a cancelled picker: the chooser closes and the picture is left as it was.
    platform.imagePicker.next = null;
    await state.openCamera();
    expect(state.getSnapshot()).toMatchObject({ chooserOpen: false, picture: undefined });
  });
});

describe('TrackContactState against the service', () => {
  let service: RunningService;
  // Starting the service may take up to 60 s, well above Jest's default limit for a hook.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // If the start failed, service is still undefined, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => service?.stop());

  it('stores a sowing with its place and picture, and a skipped one with the default picture', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    // 'existing' is one of the colours for which the trained box can be toggled, which the stored
    // 1 below depends on.
    const { state } = form(platform, 'existing');
    fill(state, { firstName: 'Ana', lastName: 'Silva', note: 'Prayed together', city: 'Leeds' });
    state.toggleFlag('trained');
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ confirmationOpen: true, snack: undefined });
    // A new form on the same signed-in platform, so both rows belong to one owner and sort by
    // creation time.
    await form(platform, 'yellow').state.onSkip();

    // Reads the running service's database file directly, read-only, so the test sees what was
    // stored and not just what was answered.
    const db = new Database(join(service.dataDir, 'tavrin.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT first_name, color, city, trained, lat, lng, image_url FROM contacts WHERE owner_id = ? ORDER BY created_at')
        .all(user.userId) as Array<Record<string, unknown>>;
      // Flags are stored as 1 or 0 and coordinates as text. No picture was chosen for either form,
      // so the first row's .jpg came from an upload named default.png.
      expect(rows).toEqual([
        {
          first_name: 'Ana',
          color: 'existing',
          city: 'Leeds',
          trained: 1,
          lat: '51.5007',
          lng: '-0.1246',
          image_url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/),
        },
        {
          first_name: '',
          color: 'yellow',
          city: '',
          trained: 0,
          lat: '51.5007',
          lng: '-0.1246',
          image_url: expect.stringMatching(/^uploads\//),
        },
      ]);
      // Fetching the stored path shows that the file exists and is served as a JPEG, which the row
      // alone would not prove.
      const picture = await fetch(`${service.baseUrl}/${rows[0].image_url}`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    } finally {
      // Closed even when an expectation fails, so the file is not left open when the service
      // stops.
      db.close();
    }
  });

  it('stores a sowing a few centimetres from the equator and the prime meridian', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    // JavaScript writes the first number as 5e-7 when it is turned into text, and the second has
    // far more digits than a place needs; both must be accepted by the service.
    platform.location.position = { latitude: 5e-7, longitude: -0.0000012345678901234567 };
    const { state } = form(platform, 'green');
    await state.onSkip();
    expect(state.getSnapshot()).toMatchObject({ confirmationOpen: true, snack: undefined });

    const db = new Database(join(service.dataDir, 'tavrin.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT lat, lng FROM contacts WHERE owner_id = ?').all(user.userId);
      // Plain decimals with seven places: 5e-7 becomes 0.0000005, and the long longitude is
      // shortened to -0.0000012.
      expect(rows).toEqual([{ lat: '0.0000005', lng: '-0.0000012' }]);
    } finally {
      db.close();
    }
  });
});
