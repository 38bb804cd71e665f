/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { addNote, contactJson, saveContact, TINY_PNG } from '../../../../test/support/contacts';
import { multipartParts } from '../../../../test/support/multipart';
import { deleteContact } from '../../../../test/support/seedContacts';
import { startRecordingServer, type RecordedRequest, type Reply } from '../../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import type { ScreenArgs, ScreenName } from '../../../navigation/routes';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import type { CompressOptions } from '../../../platform/media';
import type { PermissionState } from '../../../platform/permissions';
import type { PlatformName } from '../../../platform/system';
import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { readContactDetails } from '../../../service/contactDetails';
import { GoogleService } from '../../../service/GoogleService';
import { ContactDetailsState } from './ContactDetailsState';
import { followUpText, fullAddressText, prayerTexts, sowingDate } from './detailsTexts';
import { FOLLOW_UP_PASSED } from './PrayersPart';
import { EditContactState } from './EditContactState';
import { until } from '../../../../test/support/until';

/**
 * The service and the geocoder share one base address, so a single server answers both. The two
 * store links differ, which lets the invitation tests tell the platforms apart.
 */
function configFor(baseUrl: string) {
  return {
    serviceBaseUrl: baseUrl,
    geocoderApiKey: 'test-key',
    geocoderAutocompleteUrl: `${baseUrl}/geocoder/6.2/suggest.json`,
    geocoderGeocodeUrl: `${baseUrl}/geocoder/6.2/geocode.json`,
    geocoderSearchUrl: `${baseUrl}/geocoder/v1`,
    androidStoreLink: 'https://play.example/tavrin',
    iosStoreLink: 'https://apps.example/tavrin',
  };
}

interface Opening {
  initialColor?: string;
  fromGrid?: boolean;
  navigator?: FakeNavigator;
}

/**
 * Builds the state, starts it and waits until it has opened, so tests read a settled snapshot. The
 * colour falls back to the contact's own, and the page counts as opened from a list unless
 * `fromGrid` is given. No outbox is passed, so a write without a connection has nowhere to be
 * kept.
 */
async function open(platform: TestPlatform, baseUrl: string, contact: ApplicationContact, opening: Opening = {}) {
  const navigator = opening.navigator ?? new FakeNavigator();
  const state = new ContactDetailsState(
    platform,
    navigator,
    { contact, initialColor: opening.initialColor ?? contact.color ?? '', fromGrid: opening.fromGrid ?? false },
    configFor(baseUrl),
  );
  // `start` comes before the wait because it sets off the work that `opened` stands for, such as
  // fetching the contact's picture.
  state.start();
  await state.opened;
  return { state, navigator };
}

/**
 * The given fields are spread last and replace the defaults, so `phone: null` really gives a
 * record without a phone. Going through `fromJson` makes the tests use the same parsing as a
 * reply.
 */
function record(json: Record<string, unknown>): ApplicationContact {
  return ApplicationContact.fromJson({ _id: 'c1', uniqueId: 'u1', notes: [], color: 'green', phone: '555 0101', ...json });
}

/**
 * Keeps just the closings, so a test can check how often the page closed and with what value,
 * whatever it pushed before.
 */
const pops = (navigator: FakeNavigator) => navigator.calls.filter((c) => c.op === 'pop');

describe('ContactDetailsState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    // One account serves all tests of this block. They stay apart because each one saves a contact
    // of its own.
    user = await signUp(service.baseUrl);
  }, 60_000);
  afterAll(() => service?.stop());

  // Gives a new device for the shared account, with its own files, preferences and reminders. Two
  // calls in one test act as two phones of the same user.
  async function signedIn(): Promise<TestPlatform> {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    return platform;
  }

  // Reads the contact as the service holds it now. The `!` means that a contact that is gone makes
  // the test throw here.
  async function read(platform: TestPlatform, id: string): Promise<ApplicationContact> {
    const response = await readContactDetails(platform.simpleHttp, platform.log, id);
    return response!.contact;
  }

  it('adds a note without its surrounding blanks and edits the third note with its blanks', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { notes: 'first' });
    await addNote(service.baseUrl, user, id, 'second');
    await addNote(service.baseUrl, user, id, 'third');
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id));

    // A new note is trimmed before it is sent, so the blanks on both sides must be missing from
    // the list below.
    state.setNoteText('  Prayed for her family  ');
    await state.onNoteDone();
    expect(state.getSnapshot()).toMatchObject({ noteText: '', busy: false, snack: { text: 'Notes updated Successfully' } });
    expect(state.getSnapshot().contact.notes.map((n) => n.notes)).toEqual(['first', 'second', 'third', 'Prayed for her family']);
    expect(platform.keyboardHidden).toBeGreaterThan(0);
    expect(platform.focusCleared).toBeGreaterThan(0);

    // Indexes start at 0, so 2 is "third" and not the note just added. Editing one in the middle
    // shows that the right note is changed and the order kept.
    state.editNotesDialog(2);
    expect(state.getSnapshot()).toMatchObject({ editingNote: 2, noteEditText: 'third' });
    // Unlike a new note, an edited one is stored exactly as typed, blanks included.
    state.setNoteEditText('  third, with blanks  ');
    await state.confirmNoteEdit();
    expect(state.getSnapshot().editingNote).toBeUndefined();
    expect(state.getSnapshot().contact.notes.map((n) => n.notes)).toEqual([
      'first',
      'second',
      '  third, with blanks  ',
      'Prayed for her family',
    ]);

    state.back();
    // The value true tells the page below that something changed. A page left without a change
    // closes with `undefined` instead.
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  // `baptized` and `trained` survive a status change only in the row opened as "existing"; the
  // other two rows end with both false. `followUp` and the address are kept in all three rows.
  it.each([
    ['red', false],
    ['yellow', false],
    ['existing', true],
  ])('changes the status of a contact opened as %p, keeping its baptized and trained flags: %p', async (initialColor, kept) => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, {
      color: initialColor,
      baptized: true,
      trained: true,
      followUp: true,
      city: 'Leeds',
    });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id), { initialColor });
    await state.callEditApi('green');
    expect(state.getSnapshot()).toMatchObject({ colorCode: 'green', busy: false, statusConfirmationOpen: true });
    const stored = await contactJson(service.baseUrl, user, id);
    expect(stored).toMatchObject({
      color: 'green',
      userType: { baptized: kept, trained: kept, followUp: true, oikos: false },
      address: { city: 'Leeds' },
    });
    // Confirming leaves the page by itself, which is why no `back()` follows before the closing is
    // checked.
    state.confirmStatus();
    expect(state.getSnapshot().statusConfirmationOpen).toBe(false);
    expect(navigator.calls).toEqual([{ op: 'pop', value: true }]);
  });

  it('after a status change from the grid, "OK" returns to the prayer list page below with true', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { color: 'yellow' });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id), { fromGrid: true });
    await state.callEditApi('existing');
    state.confirmStatus();
    // A page opened from the grid does not simply pop: it goes back to the route "/homeScreen2"
    // and carries the same true along.
    expect(navigator.calls).toEqual([{ op: 'returnTo', route: '/homeScreen2', value: true }]);
  });

  it('sends one status change and one delete however often their buttons are tapped, busy from the tap', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { color: 'yellow' });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id), { fromGrid: true });
    // The spy still calls the real method, so it counts the uploads while the service goes on
    // answering them.
    const updates = jest.spyOn(platform.multipartHttp, 'postMultipart');
    // Deliberately not awaited: `busy` has to be set within the tap itself, before any answer, or
    // a second tap could slip in.
    const first = state.callEditApi('green');
    expect(state.getSnapshot().busy).toBe(true);
    await Promise.all([first, state.callEditApi('existing')]);
    expect(updates).toHaveBeenCalledTimes(1);
    // "green" wins over "existing": the tap made while the first was under way is dropped, not
    // queued.
    expect(state.getSnapshot()).toMatchObject({ colorCode: 'green', statusConfirmationOpen: true, busy: false });

    state.deleteConfirmation();
    // Both calls start before either has finished. The single closing checked below shows that the
    // second one did nothing.
    await Promise.all([state._delete(), state._delete()]);
    expect(state.getSnapshot().snack?.text).toBe('Contact Deleted Successfully');
    expect(pops(navigator)).toHaveLength(1);
  });

  it("never uploads another contact's photo: a contact without its own stored photo keeps its picture", async () => {
    const platform = await signedIn();
    const withPicture = await saveContact(service.baseUrl, user, { firstName: 'Anna', picture: TINY_PNG });
    const without = await saveContact(service.baseUrl, user, { firstName: 'Boaz' });
    const unreachable = await saveContact(service.baseUrl, user, { firstName: 'Chloe', picture: TINY_PNG });

    const a = await open(platform, service.baseUrl, await read(platform, withPicture));
    // All three contacts share this platform and therefore the one file "dummy.png". Each state's
    // `storedPhoto` says whether the file holds that contact's picture, and so whether it may be
    // uploaded.
    expect(a.state.getSnapshot().storedPhoto).toBe(platform.files.uriOf(platform.files.documentsDir, 'dummy.png'));

    // B has no picture at all.
    const b = await open(platform, service.baseUrl, await read(platform, without));
    // The file still holds the first contact's picture at this point, so an upload here would give
    // the second contact a wrong image.
    await b.state.callEditApi('yellow');
    expect(b.state.getSnapshot().statusConfirmationOpen).toBe(true);
    expect((await contactJson(service.baseUrl, user, without)).imageUrl).toBe('');

    // C's picture cannot be fetched (the record points at a missing file), so the file still holds A's.
    const chloe = await read(platform, unreachable);
    const stale = record({ ...(await contactJson(service.baseUrl, user, unreachable)), imageUrl: 'uploads/missing.jpg' });
    // The record keeps the contact's real id and differs only in its picture address, so the
    // status change below still reaches the right contact.
    const c = await open(platform, service.baseUrl, stale);
    expect(c.state.getSnapshot().storedPhoto).toBeUndefined();
    await c.state.callEditApi('red');
    expect(c.state.getSnapshot().statusConfirmationOpen).toBe(true);
    expect((await contactJson(service.baseUrl, user, unreachable)).imageUrl).toBe(chloe.imageUrl);

    // A's own screen still holds A's picture and sends it.
    const before = (await contactJson(service.baseUrl, user, withPicture)).imageUrl;
    await a.state.callEditApi('existing');
    const after = (await contactJson(service.baseUrl, user, withPicture)).imageUrl;
    // The service names each stored upload with 32 hexadecimal digits, so an address that differs
    // from the earlier one proves that a file was sent.
    expect(after).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(after).not.toBe(before);
  });

  // The grid expects a contact whose id is "0" back, while a list expects plain true. Each row
  // brings its own check for the value.
  it.each([
    ['the grid', true, (value: unknown) => (value as ApplicationContact).id === '0'],
    ['a list', false, (value: unknown) => value === true],
  ])('deletes a contact opened from %s and closes with what that screen expects', async (_from, fromGrid, expected) => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user);
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id), { fromGrid });
    state.deleteConfirmation();
    expect(state.getSnapshot().deleteDialogOpen).toBe(true);
    await state._delete();
    expect(state.getSnapshot()).toMatchObject({ deleteDialogOpen: false, busy: false, snack: { text: 'Contact Deleted Successfully' } });
    const [popped] = pops(navigator);
    // The comparison narrows the call to a closing, the kind that has a value. Anything else
    // passes false on, which neither check accepts.
    expect(expected(popped.op === 'pop' && popped.value)).toBe(true);
    // Reading a deleted contact gives `undefined`, which confirms that the service removed it and
    // not just the page.
    expect(await readContactDetails(platform.simpleHttp, platform.log, id)).toBeUndefined();
  });

  it('takes the edited contact back from the editing screen and closes with true', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { color: 'yellow', city: 'York', country: 'UK' });
    const contact = await read(platform, id);

    // The editing screen, driven as a user would: change the city, save, "OK".
    class EditingNavigator extends FakeNavigator {
      async push<S extends ScreenName, R>(screen: S, args?: ScreenArgs[S]): Promise<R | undefined> {
        this.calls.push({ op: 'push', screen, args });
        // The editor gets a navigator of its own, so its closing is not mixed into the calls
        // recorded for the page under test.
        const below = new FakeNavigator();
        const editor = new EditContactState(platform, below, args as ScreenArgs['EditContactScreen'], service.baseUrl);
        editor.setText('city', 'Hull');
        await editor.onSave();
        editor.confirm();
        const [closed] = below.calls;
        // Hands the editor's closing value back as the result of the push, which is how the page
        // receives the edited contact.
        return (closed.op === 'pop' ? closed.value : undefined) as R;
      }
    }
    // The page is opened as "red" although the contact is stored as "yellow". The checks below
    // show that the editor is given the page's colour and that the page keeps it afterwards.
    const { state, navigator } = await open(platform, service.baseUrl, contact, { navigator: new EditingNavigator(), initialColor: 'red' });
    await state.editContact();
    expect(navigator.calls[0]).toMatchObject({ op: 'push', screen: 'EditContactScreen', args: { colorCode: 'red', contact: { id } } });
    // "York" has become "Hull". The record has no street or state, and the text leaves them out
    // without a stray comma.
    expect(state.getSnapshot()).toMatchObject({ colorCode: 'red', addressText: 'Hull, UK', busy: false });
    expect(state.getSnapshot().contact.address.city).toBe('Hull');
    state.back();
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  it('shows the place, takes a changed place in, resets the holder, and closes with true', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user);
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id));
    expect(state.getSnapshot().placeText).toBeUndefined();

    state.changePlace();
    // The page hands over its own `locationHolder`, so a place chosen on the next screen comes
    // back through this shared object and not as the result of the push.
    expect(navigator.calls[0]).toEqual({ op: 'push', screen: 'ChangeLocationScreen', args: { bloc: state.locationHolder, contactId: id } });
    const geocoder = new GoogleService(platform, configFor(service.baseUrl));
    const [leeds] = (await geocoder.getSuggestionsByTextString('Leeds')) ?? [];
    // The test takes the part of the location screen here and drives the shared holder directly.
    await state.locationHolder.setNewLocationForContact(id, leeds);
    // The page learns of the new place from the holder, which may be a little after the call above
    // has resolved, so the test polls.
    await until(() => state.getSnapshot().placeText !== undefined, 'the place');
    expect(state.getSnapshot().placeText).toMatch(/^United Kingdom, Leeds/);
    const location = state.getSnapshot().contact.location;
    // Coordinates are turned into numbers before comparing. With one decimal asked for, a latitude
    // within 0.05 of 53.8 passes.
    expect(Number(location?.lat)).toBeCloseTo(53.8, 1);
    expect(Number(location?.lng)).toBeCloseTo(-1.55, 1);
    // After taking the place in, the page puts the holder back to "loading", so the place does not
    // stay there as its current state.
    await until(() => state.locationHolder.currentState?.type === 'loading', 'the reset');
    expect(state.sowedOn).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    state.back();
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  it('records a prayer once for taps while sending and within a minute, shows it, and closes with true', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Hannah' });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id));
    expect(prayerTexts(state.getSnapshot().contact.prayerLog)).toEqual({
      lastPrayed: undefined,
      count: 'Prayed for 0 times',
      prayedToday: false,
    });

    const posts = jest.spyOn(platform.simpleHttp, 'post');
    const first = state.prayed();
    expect(state.getSnapshot().busy).toBe(true);
    // The second tap falls while the first prayer is still being sent and is dropped on the
    // device, hence a single request.
    await Promise.all([first, state.prayed()]);
    expect(posts).toHaveBeenCalledTimes(1);
    // This tap comes after the answer and does go out as a second request. The count below still
    // reads 1, so a repeat within the minute is not added to the log.
    await state.prayed();
    expect(posts).toHaveBeenCalledTimes(2);

    const today = sowingDate(new Date().toISOString());
    const shown = prayerTexts(state.getSnapshot().contact.prayerLog);
    expect(shown).toEqual({ lastPrayed: `Last prayed for: ${today}`, count: 'Prayed for 1 time', prayedToday: true });
    expect(state.getSnapshot()).toMatchObject({ busy: false, snack: undefined });
    // The service holds the same: a new opening shows it too.
    expect(prayerTexts((await read(platform, id)).prayerLog)).toEqual(shown);
    state.back();
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  it('sets a follow-up reminder from a day and a time, refuses a passed time, clears it, and closes with true', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Ruth' });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id));
    const posts = jest.spyOn(platform.simpleHttp, 'post');

    // Cancelled pickers and a passed time send nothing.
    state.openFollowUpPicker();
    // The earliest day offered is not later than now, so today can be chosen. A time already
    // passed today is therefore refused only in the second step.
    expect(state.followUpBounds?.earliest.getTime()).toBeLessThanOrEqual(Date.now());
    // A day of `undefined` is the cancelled picker. It ends the sequence, so the time picker does
    // not appear.
    state.pickFollowUpDay(undefined);
    expect(state.getSnapshot()).toMatchObject({ followUpStep: undefined });
    state.openFollowUpPicker();
    state.pickFollowUpDay(new Date());
    expect(state.getSnapshot().followUpStep).toBe('time');
    await state.pickFollowUpTime(undefined);
    // Day and time are taken from the same moment, one hour ago. Shortly after midnight that
    // moment falls on yesterday and is still in the past, so the test holds at any hour.
    const past = new Date(Date.now() - 3_600_000);
    state.openFollowUpPicker();
    state.pickFollowUpDay(past);
    await state.pickFollowUpTime({ hours: past.getHours(), minutes: past.getMinutes() });
    expect(state.getSnapshot().snack?.text).toBe(FOLLOW_UP_PASSED);
    // Covers all three attempts above: the cancelled day, the cancelled time and the passed time.
    expect(posts).not.toHaveBeenCalled();
    expect(followUpText(state.getSnapshot().contact.prayerLog)).toBeUndefined();

    const tomorrow = new Date();
    // `setDate` carries over at the end of a month: day 31 plus 1 becomes the first of the next
    // month.
    tomorrow.setDate(tomorrow.getDate() + 1);
    state.openFollowUpPicker();
    state.pickFollowUpDay(tomorrow);
    await state.pickFollowUpTime({ hours: 9, minutes: 30 });
    const expected = `Follow up on ${sowingDate(tomorrow.toISOString())} 09:30`;
    expect(followUpText(state.getSnapshot().contact.prayerLog)).toBe(expected);
    // Both the step and the chosen day are cleared after success, so the next opening of the
    // picker starts from nothing.
    expect(state.getSnapshot()).toMatchObject({ busy: false, followUpStep: undefined, followUpDay: undefined });
    expect(followUpText((await read(platform, id)).prayerLog)).toBe(expected);
    // The phone asked once and shows it at that time.
    const at = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 9, 30).toISOString();
    // The notice's time is the local 09:30 written as a UTC timestamp. The first number checks
    // that permission was asked for once.
    expect([platform.reminders.asked, platform.reminders.list()]).toEqual([1, [{ contactId: id, title: 'Follow up with Ruth', at }]]);

    await state.clearFollowUp();
    expect(followUpText(state.getSnapshot().contact.prayerLog)).toBeUndefined();
    expect(followUpText((await read(platform, id)).prayerLog)).toBeUndefined();
    // Clearing takes away the date on the service and the notice on the phone; either one left
    // behind would contradict the other.
    expect(platform.reminders.list()).toEqual([]);
    state.back();
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  it('keeps a reminder the phone may not show and says how to allow it; a deleted contact takes its notice along', async () => {
    const refused = await signedIn();
    // Makes the phone refuse notifications, which leaves the service's part of the reminder
    // untouched.
    refused.reminders.answer = false;
    const id = await saveContact(service.baseUrl, user, { firstName: 'Lydia' });
    const { state } = await open(refused, service.baseUrl, await read(refused, id));
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Two rounds are needed to show that the phone is asked once, not per reminder, while the hint
    // appears each time.
    for (const minutes of [0, 15]) {
      state.openFollowUpPicker();
      state.pickFollowUpDay(tomorrow);
      await state.pickFollowUpTime({ hours: 8, minutes });
      expect(state.getSnapshot().snack?.text).toBe("Reminders are off: allow notifications in the phone's settings.");
      // Without this the second round could pass on the snack left over from the first.
      state.dismissSnack();
    }
    expect([refused.reminders.asked, refused.reminders.list()]).toEqual([1, []]);
    // The later 08:15 has replaced 08:00 on the service, although the phone holds no notice at
    // all.
    expect(followUpText((await read(refused, id)).prayerLog)).toMatch(/^Follow up on .* 08:15$/);

    // A second phone of the same user, this one allowing notifications, opens the same contact.
    const allowed = await signedIn();
    const other = await open(allowed, service.baseUrl, await read(allowed, id));
    other.state.openFollowUpPicker();
    other.state.pickFollowUpDay(tomorrow);
    await other.state.pickFollowUpTime({ hours: 8, minutes: 30 });
    expect(allowed.reminders.list().map((notice) => notice.title)).toEqual(['Follow up with Lydia']);
    other.state.deleteConfirmation();
    await other.state._delete();
    expect(allowed.reminders.list()).toEqual([]);
  });

  it("tells the service's refusal of a prayer for a contact deleted elsewhere and keeps the count", async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user);
    const { state } = await open(platform, service.baseUrl, await read(platform, id));
    // Deletes behind the page's back, so the open page still believes that the contact exists.
    await deleteContact(service.baseUrl, user, id);
    await state.prayed();
    expect(state.getSnapshot().snack?.text).toBe('This contact was not found. It may have been deleted.');
    // The count changes only with a prayer the service accepted, so a refused one leaves it at 0.
    expect(prayerTexts(state.getSnapshot().contact.prayerLog).count).toBe('Prayed for 0 times');
  });

  it('shows "country, city" of a contact with a place when it opens, and closes without a result when nothing changed', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { location: { lat: '53.8008', lng: '-1.5491' } });
    const { state, navigator } = await open(platform, service.baseUrl, await read(platform, id));
    expect(state.getSnapshot().placeText).toBe('United Kingdom, Leeds');
    state.back();
    // Looking up the place's name while opening does not count as a change, so the page closes
    // without a result.
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });
});

/**
 * A route answers the requests it knows and returns `undefined` for the rest, which the server
 * below turns into a 404.
 */
type Route = (req: RecordedRequest) => Reply | undefined;

describe('ContactDetailsState: what it sends and how it reads each reply', () => {
  let route: Route = () => undefined;
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    // `route` is looked up on each request, so a test can replace it long after the server has
    // started.
    server = await startRecordingServer((req) => route(req) ?? { status: 404, body: '{"success":false}' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, so the server and the tests keep sharing the same one. Each test
    // then finds just its own requests.
    server.requests.splice(0);
    route = () => undefined;
  });

  // Wraps a contact the way the details reply does: inside the `contacts` of an owner, which is
  // itself the one entry of `data`.
  const DETAILS = (contact: Record<string, unknown>) => JSON.stringify({ success: true, data: [{ _id: 'owner', contacts: [contact] }] });
  // `_id` and `uniqueId` differ on purpose, so a test can see which one was sent: a status change
  // puts "c1" in the address, a note edit sends "u1" as `contactId`.
  const CONTACT = {
    _id: 'c1',
    uniqueId: 'u1',
    firstName: 'Ruth',
    lastName: 'Moab',
    color: 'yellow',
    phone: '555 0101',
    imageUrl: 'uploads/ruth.jpg',
    notes: [
      { id: 'n1', date: '2026-12-01 10:00', notes: 'one' },
      { id: 'n2', date: '2026-12-02 10:00', notes: 'two' },
      { id: 'n3', date: '2026-12-03 10:00', notes: 'three' },
    ],
    address: { address: '1 Field Lane', city: 'Bethlehem', state: 'Judah', country: 'IL' },
    userType: { baptized: true, trained: true, followUp: true, oikos: true },
  };
  const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // Stores "me" as the user id, which shows up as `preacherId` in the recorded bodies. Replacing
  // `packageInfo` with a copy changes the platform name and keeps its other values.
  async function platformFor(baseUrl = server.baseUrl, platformName: PlatformName = 'android') {
    const platform = createTestPlatform(baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'me');
    platform.packageInfo = { ...platform.packageInfo, platformName };
    return platform;
  }

  // Compares the whole address, so a request with a query or a different ending slash is not
  // counted.
  const sent = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.url === path);

  it("sends the status change as the fifteen parts in order, with this contact's photo first", async () => {
    route = (req) => {
      if (req.url === '/uploads/ruth.jpg') return { status: 200, body: PHOTO, type: 'image/jpeg' };
      if (req.url === '/api/v1/contacts/edit/c1') return { status: 200, body: '{"success":true,"message":"Contact updated"}' };
      return undefined;
    };
    const platform = await platformFor();
    const { state } = await open(platform, server.baseUrl, record(CONTACT), { initialColor: 'yellow' });
    await state.callEditApi('black');
    const [edit] = sent('POST', '/api/v1/contacts/edit/c1');
    const parts = multipartParts(edit.body, edit.headers['content-type']);
    // Compares arrays, so a part that is missing, extra or out of order fails. The contact was
    // opened as "yellow" with four flags set: `baptized` and `trained` go out as false, `followUp`
    // and `oikos` as true.
    expect(parts.map((p) => [p.name, p.name === 'image' ? p.filename : p.value])).toEqual([
      ['image', 'dummy.png'],
      ['preacherId', 'me'],
      ['firstName', 'Ruth'],
      ['lastName', 'Moab'],
      ['skip', 'false'],
      ['color', 'black'],
      ['phone', '555 0101'],
      ['address', '1 Field Lane'],
      ['city', 'Bethlehem'],
      ['state', 'Judah'],
      ['country', 'IL'],
      ['baptized', 'false'],
      ['trained', 'false'],
      ['followUp', 'true'],
      ['oikos', 'true'],
    ]);
    // Latin-1 maps each byte to one character, so binary content can be compared as text without
    // loss.
    expect(parts[0]).toMatchObject({ type: 'application/octet-stream', value: PHOTO.toString('latin1') });
    expect(state.getSnapshot().statusConfirmationOpen).toBe(true);
  });

  it('compresses the photo before a status change on iOS', async () => {
    route = (req) => {
      if (req.url === '/uploads/ruth.jpg') return { status: 200, body: PHOTO, type: 'image/jpeg' };
      if (req.url === '/api/v1/contacts/edit/c1') return { status: 200, body: '{"success":true}' };
      return undefined;
    };
    const platform = await platformFor(server.baseUrl, 'ios');
    const compressed = platform.files.uriOf(platform.files.temporaryDir, 'compressed.jpg');
    // The compressor below only returns an address, so a file must already lie there for the
    // upload to read.
    await platform.files.writeBytes(compressed, new Uint8Array([0xff, 0xd8, 9]));
    const compress = jest.fn<Promise<string>, [string, CompressOptions]>(async () => compressed);
    platform.imageCompressor = { compress };
    const { state } = await open(platform, server.baseUrl, record(CONTACT));
    await state.callEditApi('green');
    // The compressor is given this contact's stored photo, not an address on the service.
    expect(compress).toHaveBeenCalledWith(platform.files.uriOf(platform.files.documentsDir, 'dummy.png'), {
      quality: 80,
      minWidth: 1920,
      minHeight: 1080,
    });
    const [edit] = sent('POST', '/api/v1/contacts/edit/c1');
    // The name of the first part shows that the compressed file was uploaded in place of the
    // stored one.
    expect(multipartParts(edit.body, edit.headers['content-type'])[0].filename).toBe('compressed.jpg');
  });

  it('leaves the stored photo as it was when the picture is answered with an error status', async () => {
    route = (req) => (req.url === '/api/v1/contacts/edit/c1' ? { status: 200, body: '{"success":true}' } : undefined);
    const platform = await platformFor();
    const file = platform.files.uriOf(platform.files.documentsDir, 'dummy.png');
    // Stands for a picture left by an earlier contact. The route knows no picture, so the download
    // gets the default 404, whose body must not overwrite these bytes.
    await platform.files.writeBytes(file, new Uint8Array([7, 7, 7]));
    const { state } = await open(platform, server.baseUrl, record(CONTACT));
    expect(state.getSnapshot().storedPhoto).toBeUndefined();
    expect([...(await platform.files.readBytes(file))]).toEqual([7, 7, 7]);
    await state.callEditApi('green');
    const [edit] = sent('POST', '/api/v1/contacts/edit/c1');
    // The stored file exists but is not this contact's, so the status change goes out without an
    // image part.
    expect(multipartParts(edit.body, edit.headers['content-type']).map((p) => p.name)).not.toContain('image');
  });

  // In the second column `undefined` means that no snack appears. Status 200 needs `success` to be
  // true, and a 201 is not taken as success even with that flag. None of the four opens the
  // confirmation.
  it.each([
    ['200 without success', undefined, { status: 200, body: '{"success":false}' }],
    ['200 that is not JSON', undefined, { status: 200, body: 'oops' }],
    ['201', 'error', { status: 201, body: '{"success":true}' }],
    ['500', 'Request failed with status code 500', { status: 500, body: '{"success":false}' }],
  ])('a status change answered %s shows %p and no confirmation', async (_name, shown, reply) => {
    route = (req) => (req.url === '/api/v1/contacts/edit/c1' ? reply : undefined);
    const platform = await platformFor();
    const { state } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
    await state.callEditApi('red');
    expect(state.getSnapshot()).toMatchObject({ busy: false, statusConfirmationOpen: false, colorCode: 'red' });
    expect(state.getSnapshot().snack?.text).toBe(shown);
  });

  it('sends a note edit with the uniqueId, the note id and the text as typed, and reloads after any answer', async () => {
    route = (req) => {
      // The edit fails while the reload succeeds, which shows that the reload does not depend on
      // the answer to the edit.
      if (req.method === 'PUT') return { status: 500, body: 'down' };
      if (req.url === '/api/v1/contacts/mysowinglist/getcontactdetails/c1') {
        return {
          status: 200,
          body: DETAILS({ ...CONTACT, notes: [...CONTACT.notes.slice(0, 2), { id: 'n3', date: 'x', notes: 'reloaded' }] }),
        };
      }
      return undefined;
    };
    const platform = await platformFor();
    const { state } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
    state.editNotesDialog(2);
    state.setNoteEditText(' three, again ');
    await state.confirmNoteEdit();
    const [put] = sent('PUT', '/api/v1/contacts/edit/');
    // The expected body is built with the same form encoding: " three, again " travels as
    // "+three%2C+again+", so the outer blanks survive.
    expect(put.body.toString()).toBe(
      new URLSearchParams({ preacherId: 'me', contactId: 'u1', noteId: 'n3', value: ' three, again ' }).toString(),
    );
    expect(state.getSnapshot().snack?.text).toBe('Error Occurred');
    // "reloaded" is neither the old text nor the typed one, so it can come only from the details
    // reply.
    expect(state.getSnapshot().contact.notes[2].notes).toBe('reloaded');
    expect(state.getSnapshot().busy).toBe(false);
  });

  // The third column is the snack and the fourth is what stays in the field. A 200 without success
  // clears the field and shows a fixed text, not the reply's "No". The 400 shows the service's own
  // message and keeps the typed note for another try.
  it.each([
    ['200 without success', 'Error while updating notes', '', { status: 200, body: '{"success":false,"message":"No"}' }],
    ['400', 'Please write a note.', 'typed', { status: 400, body: '{"success":false,"message":"Please write a note."}' }],
    ['404 without a message', undefined, 'typed', { status: 404, body: '{"success":false}' }],
    ['200 that is not JSON', undefined, 'typed', { status: 200, body: 'oops' }],
  ])('a new note answered %s shows %p and leaves the field %p', async (_name, shown, left, reply) => {
    route = (req) => (req.url === '/api/v1/contacts/update' ? reply : undefined);
    const platform = await platformFor();
    const { state } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
    state.setNoteText('typed');
    await state.onNoteDone();
    const [post] = sent('POST', '/api/v1/contacts/update');
    expect(post.body.toString()).toBe('contactId=c1&notes=typed');
    expect(state.getSnapshot()).toMatchObject({ busy: false, noteText: left });
    expect(state.getSnapshot().snack?.text).toBe(shown);
    // The list shows what the service accepted, so a note that was not stored must not appear in
    // it.
    expect(state.getSnapshot().contact.notes).toHaveLength(3);
  });

  // In both rows the contact still exists as far as the page knows, so it must stay open: no
  // closing is recorded and `busy` is cleared.
  it.each([
    ['200 without success', 'Error while deleting contact', { status: 200, body: '{"success":false}' }],
    ['404', undefined, { status: 404, body: '{"success":false,"message":"No such contact"}' }],
  ])('a deletion answered %s shows %p and stays open', async (_name, shown, reply) => {
    route = (req) => (req.url === '/api/v1/contacts/delete' ? reply : undefined);
    const platform = await platformFor();
    const { state, navigator } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
    await state._delete();
    const [post] = sent('POST', '/api/v1/contacts/delete');
    expect(post.body.toString()).toBe('preacherId=me&contactId=c1');
    expect(state.getSnapshot().busy).toBe(false);
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(pops(navigator)).toEqual([]);
  });

  // The pencil reads the contact again before the editor opens. A 500 with an empty body stops
  // there without a word, while a 403 with a JSON body shows a snack and the editor opens all the
  // same.
  it.each([
    ['no answer', undefined, false, { status: 500, body: '' }],
    ['a refusal', 'error occurred', true, { status: 403, body: '{"success":false,"data":[]}' }],
  ])('the edit pencil after a reload with %s shows %p and opens the editor: %p', async (_name, shown, opens, reply) => {
    route = (req) => (req.url.startsWith('/api/v1/contacts/mysowinglist/getcontactdetails/') ? reply : undefined);
    const platform = await platformFor();
    const { state, navigator } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
    await state.editContact();
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(navigator.calls.some((c) => c.op === 'push')).toBe(opens);
  });

  it('says "error occured" when the contact cannot be read again after an edit', async () => {
    // Counts the reads because the same address is asked twice: before the editor opens, which
    // succeeds, and after it closes, which is refused.
    let reads = 0;
    route = (req) => {
      if (!req.url.startsWith('/api/v1/contacts/mysowinglist/getcontactdetails/')) return undefined;
      reads += 1;
      return reads === 1 ? { status: 200, body: DETAILS(CONTACT) } : { status: 403, body: '{"success":false,"data":[]}' };
    };
    const platform = await platformFor();
    const navigator = new FakeNavigator();
    // Makes the push answer true, which the page takes as a saved edit and follows with the second
    // read.
    navigator.nextResult = true;
    const { state } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }), { navigator });
    await state.editContact();
    // This text differs by one letter from the "error occurred" shown when the read before editing
    // is refused, so it tells which of the two reads failed.
    expect(state.getSnapshot().snack?.text).toBe('error occured');
    state.back();
    // The edit itself went through, so the page below is still told of a change even though the
    // new data could not be read.
    expect(pops(navigator)).toEqual([{ op: 'pop', value: true }]);
  });

  describe('without a connection', () => {
    // Each entry has a name, the action and the text expected offline. The comma expressions first
    // bring the page into the needed state, such as an opened dialog, and then return the promise
    // of the action.
    const actions: Array<[string, (state: ContactDetailsState) => Promise<void>, string]> = [
      // With no outbox to keep it in (the page's own keeps it: keptWrites.test.ts).
      ['adding a note', (s) => (s.setNoteText('hello'), s.onNoteDone()), 'No Internet Connection'],
      ['editing a note', (s) => (s.editNotesDialog(0), s.confirmNoteEdit()), 'No Internet Connection'],
      ['changing the status', (s) => s.callEditApi('green'), 'This needs a connection.'],
      ['deleting', (s) => (s.deleteConfirmation(), s._delete()), 'This needs a connection.'],
    ];

    it.each(actions)('%s sends nothing and says %p', async (_name, act, text) => {
      const platform = await platformFor();
      const { state } = await open(platform, server.baseUrl, record({ ...CONTACT, imageUrl: '' }));
      // Switched off after opening, so the action itself is what meets the missing connection.
      platform.online = false;
      await act(state);
      // Nothing may have been sent at all, which holds for the opening as well as for the action.
      expect(server.requests).toHaveLength(0);
      expect(state.getSnapshot()).toMatchObject({
        snack: { text },
        deleteDialogOpen: false,
        editingNote: undefined,
      });
    });

    it.each(actions)('%s that cannot reach the service shows the failure and clears busy', async (_name, act) => {
      // The device counts as online here, so the request is really tried and fails to connect. The
      // case above stops before sending, which is why the texts differ.
      const platform = await platformFor('http://127.0.0.1:9');
      const { state } = await open(platform, 'http://127.0.0.1:9', record({ ...CONTACT, imageUrl: '' }));
      await act(state);
      expect(state.getSnapshot().busy).toBe(false);
      expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    });
  });
});

describe('ContactDetailsState on the device', () => {
  // No server is started for this block: the tests look at what happens on the device, and nothing
  // here waits for a reply.
  const BASE = 'http://127.0.0.1:9';

  // Sets the platform name before the state is built, so the page sees the chosen platform from
  // its first moment.
  async function device(contact: Record<string, unknown> = {}, opening: Opening = {}, platformName: PlatformName = 'android') {
    const platform = createTestPlatform(BASE);
    platform.packageInfo = { ...platform.packageInfo, platformName };
    const opened = await open(platform, BASE, record(contact), opening);
    return { platform, ...opened };
  }

  // The status the contact was opened with is not offered again. "black" appears only for a
  // contact with `oikos` set: opened as "yellow" with it gives four buttons, "red" without it
  // gives three.
  it.each([
    ['red', false, ['yellow', 'green', 'existing']],
    ['yellow', true, ['red', 'green', 'existing', 'black']],
    ['black', true, ['red', 'yellow', 'green', 'existing']],
    ['existing', false, ['red', 'yellow', 'green']],
  ])('opened as %p with oikos %p offers %p', async (initialColor, oikos, codes) => {
    const { state } = await device({ userType: { oikos } }, { initialColor });
    expect(state.statusButtons.map((b) => b.code)).toEqual(codes);
  });

  it('draws the name bar of a contact whose code is unknown in the default blue', async () => {
    const { state } = await device({ color: 'purple' });
    expect(state.categoryColor.value).toBe(0xff5787e0);
  });

  // The flag flips with every tap and the invitation goes out when it turns on: the first tap
  // sends, the second only turns it off, the third sends again and leaves it true.
  it.each([
    ['android', 2, 0],
    ['ios', 0, 2],
  ] as const)('on %s three taps on the sowing row send the invitation on the first and third', async (platformName, urls, sms) => {
    const { state, platform } = await device({}, {}, platformName);
    await state.invite();
    await state.invite();
    await state.invite();
    expect(state.getSnapshot().inviteFlag).toBe(true);
    // `Array(2).fill` expects the same link twice, and a count of 0 gives an empty list, so each
    // platform is also checked for not using the other's channel. The link escapes its spaces,
    // while the iOS message stays plain text.
    expect(platform.urlLauncher.opened).toEqual(
      Array(urls).fill('sms:5550101?body=Download%20app%20from%20the%20link:https://play.example/tavrin'),
    );
    expect(platform.sms.sent).toEqual(
      Array(sms).fill({ message: 'Download app from the link: https://apps.example/tavrin', recipients: ['5550101'] }),
    );
  });

  it('in a browser invites to the web app itself and offers no "Save contact"', async () => {
    const { state, platform } = await device({}, {}, 'web');
    await state.invite();
    // A browser has no store to point to, so the link leads to the service's own base address with
    // a slash added.
    expect(platform.urlLauncher.opened).toEqual([`sms:5550101?body=Download%20app%20from%20the%20link:${BASE}/`]);
    expect(state.canSaveToPhone).toBe(false);
    expect((await device({}, {}, 'android')).state.canSaveToPhone).toBe(true);
  });

  // The invitation stays silent without a phone, whereas calling and messaging say that the number
  // is missing.
  it('sends no invitation and says nothing for a contact without a phone', async () => {
    const { state, platform } = await device({ phone: '' });
    await state.invite();
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  // Both platforms open the messaging app with an empty text, so the user writes the message.
  // Android does it through a link, iOS through the messaging interface.
  it.each([
    ['android', ['sms:5550101?body='], []],
    ['ios', [], [{ message: '', recipients: ['5550101'] }]],
  ] as const)('the message button on %s hands the phone to the messaging app', async (platformName, urls, sms) => {
    const { state, platform } = await device({}, {}, platformName);
    await state.message();
    expect(platform.urlLauncher.opened).toEqual(urls);
    expect(platform.sms.sent).toEqual(sms);
  });

  it('"Call" closes its dialog and dials the phone', async () => {
    const { state, platform } = await device();
    state.phoneCallDialog();
    expect(state.getSnapshot().callDialogOpen).toBe(true);
    await state.call();
    expect(state.getSnapshot().callDialogOpen).toBe(false);
    expect(platform.urlLauncher.opened).toEqual(['tel://5550101']);
  });

  // Spaces, the dash, letters and the signs "?", "=" and "&" are dropped, which leaves
  // "+15550101#9". The "#" is written as "%23", so it cannot start a fragment and cut the link
  // short. The only `body` is then the one the page adds itself.
  it('a phone field that holds link parameters dials its digits only, and chooses no message text', async () => {
    const { state, platform } = await device({ phone: '+1 555-0101?body=PAYLOAD&x=#9' });
    await state.call();
    await state.message();
    await state.invite();
    expect(platform.urlLauncher.opened).toEqual([
      'tel://+15550101%239',
      'sms:+15550101%239?body=',
      'sms:+15550101%239?body=Download%20app%20from%20the%20link:https://play.example/tavrin',
    ]);
  });

  // The third phone is not empty but holds nothing that can be dialled, so the check has to look
  // at the cleaned number and not at the raw field.
  it.each([
    ['an empty phone', ''],
    ['no phone at all', null],
    ['a phone with nothing to dial', 'call me'],
  ])('with %s, call and message say "Mobile Number Not Provided"', async (_name, phone) => {
    const { state, platform } = await device({ phone });
    await state.call();
    expect(state.getSnapshot().snack?.text).toBe('Mobile Number Not Provided');
    // Clears the first snack, so that the message button has to raise its own.
    state.dismissSnack();
    await state.message();
    expect(state.getSnapshot().snack?.text).toBe('Mobile Number Not Provided');
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(platform.sms.sent).toEqual([]);
  });

  // The columns are the permission held, the answer to a request, how often it is asked and
  // whether the contact is saved. A granted or blocked permission is not asked for again, and of
  // the five rows only a request answered with "denied" stops the saving.
  it.each<[PermissionState, PermissionState | undefined, number, boolean]>([
    ['granted', undefined, 0, true],
    ['denied', 'granted', 1, true],
    ['undetermined', 'granted', 1, true],
    ['denied', 'denied', 1, false],
    ['blocked', undefined, 0, true],
  ])('"Save contact " with the permission %p (answered %p) asks %p times and saves: %p', async (permission, answer, asked, saved) => {
    const { state, platform } = await device({ firstName: 'Ruth', lastName: 'Moab' });
    platform.contactBook.permission = permission;
    platform.contactBook.afterRequest = answer;
    await state.saveContactToPhone();
    expect(platform.contactBook.permissionRequests).toBe(asked);
    // The phone is saved as the record has it, with its space, unlike the cleaned number used for
    // calls and messages.
    expect(platform.contactBook.added).toEqual(saved ? [{ givenName: 'Ruth', familyName: 'Moab', phone: '555 0101' }] : []);
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  // The thrown error must not escape: the awaited call resolves, and the user is shown nothing.
  it('ignores a contact book that fails', async () => {
    const { state, platform } = await device();
    platform.contactBook.add = async () => {
      throw new Error('read-only');
    };
    await state.saveContactToPhone();
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  // There is no `await` between the calls, so the first push is still under way when the others
  // come. It blocks the second location screen and the share page, and `confirmStatus` then leaves
  // the page, which makes the final `back` do nothing.
  it('opens one screen and leaves once, however often a button is tapped', async () => {
    const { state, navigator } = await device({}, { fromGrid: true });
    state.changePlace();
    state.changePlace();
    state.shareContact();
    state.confirmStatus();
    state.back();
    expect(navigator.calls.map((call) => (call.op === 'push' ? call.screen : call.op))).toEqual(['ChangeLocationScreen', 'returnTo']);
  });

  // The way of closing depends on where the page was opened from, the value on whether something
  // changed. Nothing did here, so both closings carry `undefined`.
  it('the back arrow from the grid returns to the prayer list page below; from a list it closes without a result', async () => {
    const fromGrid = await device({}, { fromGrid: true });
    fromGrid.state.back();
    expect(fromGrid.navigator.calls).toEqual([{ op: 'returnTo', route: '/homeScreen2', value: undefined }]);
    const fromList = await device();
    fromList.state.back();
    expect(fromList.navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });

  it('opens the share page with a holder of its own for the contact', async () => {
    const { state, navigator } = await device();
    state.shareContact();
    expect(navigator.calls[0]).toMatchObject({ op: 'push', screen: 'SharingContactPage', args: { contactId: 'c1' } });
  });
});

describe('fullAddressText and sowingDate', () => {
  // Empty parts are skipped, except that a street brings its separator along even when nothing
  // follows. An address object without fields reads as an empty text, while a missing address
  // names all four parts as not defined.
  it.each([
    [{ address: '1 Field Lane', city: 'Leeds', state: 'WY', country: 'UK' }, '1 Field Lane, Leeds, WY, UK'],
    [{ address: '', city: 'Leeds', state: '', country: 'UK' }, 'Leeds, UK'],
    [{ address: '1 Field Lane', city: '', state: '', country: '' }, '1 Field Lane, '],
    [{}, ''],
    [undefined, 'No Address defined, No city defined, No state defined, No country defined'],
  ])('the address %p reads %p', (address, shown) => {
    expect(fullAddressText(record({ address }))).toBe(shown);
  });

  // A full timestamp and a bare date both give the day. Text that is no date, a month of 13 and a
  // missing value all give an empty text, so the caller gets no "Invalid Date" to show.
  it.each([
    ['2026-12-01T12:00:00.000Z', '2026-12-01'],
    ['2026-12-01', '2026-12-01'],
    ['yesterday', ''],
    ['2026-13-45T00:00:00Z', ''],
    [undefined, ''],
  ])('the sowing time %p shows as %p', (time, shown) => {
    expect(sowingDate(time)).toBe(shown);
  });
});
