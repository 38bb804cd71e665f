/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../../test/support/accounts';
import { contactJson, saveContact, TINY_PNG } from '../../../../test/support/contacts';
import { multipartParts } from '../../../../test/support/multipart';
import { cannedServer, type Reply } from '../../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../../test/support/service';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/fakes';
import type { CompressOptions } from '../../../platform/media';
import type { PlatformName } from '../../../platform/system';
import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { readContactDetails } from '../../../service/contactDetails';
import { EditContactState, type EditField } from './EditContactState';
import { saveImage } from './storedPhoto';

/**
 * Builds the state with a recording navigator and starts it, so each test begins with a form
 * already open. The colour code defaults to the contact's own colour, and to green if that is
 * missing; the flag tests pass another one to set it apart from the record.
 */
function editor(platform: TestPlatform, baseUrl: string, contact: ApplicationContact, colorCode = contact.color ?? 'green') {
  const navigator = new FakeNavigator();
  const state = new EditContactState(platform, navigator, { colorCode, contact }, baseUrl);
  state.start();
  return { state, navigator };
}

/**
 * A complete contact that tests vary by one or two keys. The overrides are spread last and replace
 * whole top-level values: address: null removes all four address texts, and a userType given here
 * would have to list every flag it needs.
 */
function record(json: Record<string, unknown> = {}): ApplicationContact {
  return ApplicationContact.fromJson({
    _id: 'c1',
    notes: [],
    firstName: 'Ruth',
    lastName: 'Moab',
    color: 'green',
    phone: '555 0101',
    imageUrl: 'uploads/ruth.jpg',
    address: { address: '1 Field Lane', city: 'Bethlehem', state: 'Judah', country: 'IL' },
    userType: { baptized: true, trained: false, followUp: true, oikos: false },
    ...json,
  });
}

const UPDATED: Reply = { status: 200, body: '{"success":true,"message":"Contact updated"}' };
/**
 * Kept as raw bytes because the upload test compares the image part with exactly this content.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

describe('EditContactState: what it sends and how it reads the reply', () => {
  const server = cannedServer(UPDATED);

  // Preferences are loaded before the user id is written. That id, "me", is what the tests expect
  // back as preacherId. Passing ios selects the route that compresses the picture before sending.
  async function platformFor(platformName: PlatformName = 'android') {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'me');
    platform.packageInfo = { ...platform.packageInfo, platformName };
    return platform;
  }

  /** What the details screen leaves behind when it opens the contact: its picture in "/dummy.png". */
  async function storePhotoOf(platform: TestPlatform, contact: ApplicationContact) {
    // The one canned server also has to deliver the picture, so its reply is swapped for the
    // download and put back afterwards.
    const reply = server.reply;
    server.reply = { status: 200, body: PHOTO, type: 'image/jpeg' };
    await saveImage(platform, server.baseUrl, contact);
    server.reply = reply;
    // Forgets the download, so that a test sees only the requests made by its own save.
    server.requests.splice(0);
  }

  // Keeps only the POST requests and splits each multipart body into its parts, in the order sent.
  const edits = () =>
    server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({ url: r.url, parts: multipartParts(r.body, r.headers['content-type']) }));

  // The expected list is an array, so the order of the parts is checked as well as their content.
  // The contact's photo has been stored beforehand and no new one is chosen, which is why the
  // image part is there at all.
  it("sends the fifteen parts in order: texts as typed, flags as texts, this contact's stored photo first", async () => {
    const platform = await platformFor();
    const contact = record();
    await storePhotoOf(platform, contact);
    const { state, navigator } = editor(platform, server.baseUrl, contact);
    // The spaces around the name must arrive untouched, as proof that nothing trims the text.
    state.setText('firstName', ' Ruth ');
    state.setText('city', 'Moab');
    // The record starts with trained false and followUp true, so one tap on each should send
    // "true" and "false". The two flags left alone keep their values from the record.
    state.toggleFlag('trained');
    state.toggleFlag('followUp');
    await state.onSave();
    const [{ url, parts }] = edits();
    expect(url).toBe('/api/v1/contacts/edit/c1');
    // For the image the file name is compared in place of the value; its bytes are checked
    // separately below.
    expect(parts.map((p) => [p.name, p.name === 'image' ? p.filename : p.value])).toEqual([
      ['image', 'dummy.png'],
      ['preacherId', 'me'],
      ['firstName', ' Ruth '],
      ['lastName', 'Moab'],
      ['skip', 'false'],
      ['color', 'green'],
      ['phone', '555 0101'],
      ['address', '1 Field Lane'],
      ['city', 'Moab'],
      ['state', 'Judah'],
      ['country', 'IL'],
      ['baptized', 'true'],
      ['trained', 'true'],
      ['followUp', 'false'],
      ['oikos', 'false'],
    ]);
    // With latin1 each byte becomes one character, so the binary content can be compared as text
    // without loss.
    expect(parts[0]).toMatchObject({ type: 'application/octet-stream', value: PHOTO.toString('latin1') });
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: true });
    // Saving only opens the confirmation; closing it is what leaves the screen. A single pop in
    // the list shows that the save had not already popped.
    state.confirm();
    expect(state.getSnapshot().confirmationOpen).toBe(false);
    expect(navigator.calls).toEqual([{ op: 'pop', value: true }]);
  });

  // The stored photo counts only if it belongs to this contact and to its present imageUrl. The
  // opened record is c1 with uploads/ruth.jpg, so the first case differs in the id, the second in
  // the picture, and the third has no stored file. In each the image part is left out altogether,
  // not sent empty.
  it.each([
    ["holds another contact's picture", record({ _id: 'someone-else' })],
    ['holds an older picture of this contact', record({ imageUrl: 'uploads/older.jpg' })],
    ['was never written', undefined],
  ])('sends no picture when the stored photo %s', async (_name, storedFor) => {
    const platform = await platformFor();
    if (storedFor) await storePhotoOf(platform, storedFor);
    const { state } = editor(platform, server.baseUrl, record());
    await state.onSave();
    expect(edits()[0].parts.map((p) => p.name)).toEqual([
      'preacherId',
      'firstName',
      'lastName',
      'skip',
      'color',
      'phone',
      'address',
      'city',
      'state',
      'country',
      'baptized',
      'trained',
      'followUp',
      'oikos',
    ]);
  });

  it('sends a newly chosen picture, and limits camera pictures to 800 × 800', async () => {
    const platform = await platformFor();
    // A matching stored photo is present on purpose: the picture chosen later has to win over it.
    await storePhotoOf(platform, record());
    const chosen = platform.files.uriOf(platform.files.temporaryDir, 'camera.jpg');
    // The upload reads the file, so the fake picker's answer must point to one that exists.
    await platform.files.writeBytes(chosen, new Uint8Array([0xff, 0xd8, 1]));
    const pick = jest.spyOn(platform.imagePicker, 'pick');
    platform.imagePicker.next = { uri: chosen, width: 800, height: 600 };
    const { state } = editor(platform, server.baseUrl, record());
    state.showImageUploadDialog();
    await state.openCamera();
    // The size limit applies to the camera. The gallery call at the end of the test is expected to
    // pass undefined, which means no limit.
    expect(pick).toHaveBeenLastCalledWith('camera', { maxWidth: 800, maxHeight: 800 });
    // Choosing closes the chooser and sets both the file to upload and the one to display.
    expect(state.getSnapshot()).toMatchObject({ chooserOpen: false, picture: chosen, pictureView: chosen });
    await state.onSave();
    expect(edits()[0].parts[0]).toMatchObject({ name: 'image', filename: 'camera.jpg' });

    await state.openGallery();
    expect(pick).toHaveBeenLastCalledWith('gallery', undefined);
  });

  it('keeps the picture when the picker is cancelled', async () => {
    const platform = await platformFor();
    const { state } = editor(platform, server.baseUrl, record());
    // A null answer from the fake picker stands for a cancelled choice.
    platform.imagePicker.next = null;
    await state.openGallery();
    expect(state.getSnapshot().picture).toBeUndefined();
  });

  it('compresses the picture before upload on iOS', async () => {
    const platform = await platformFor('ios');
    const contact = record();
    await storePhotoOf(platform, contact);
    // The mock compressor only returns this path, so the file is written by hand for the upload to
    // find.
    const compressed = platform.files.uriOf(platform.files.temporaryDir, 'small.jpg');
    await platform.files.writeBytes(compressed, new Uint8Array([0xff, 0xd8, 2]));
    const compress = jest.fn<Promise<string>, [string, CompressOptions]>(async () => compressed);
    platform.imageCompressor = { compress };
    const { state } = editor(platform, server.baseUrl, contact);
    await state.onSave();
    // The compressor is given the stored photo in the documents directory, and the upload below
    // carries the name small.jpg, so what was sent is the compressor's result and not its source.
    expect(compress).toHaveBeenCalledWith(platform.files.uriOf(platform.files.documentsDir, 'dummy.png'), {
      quality: 80,
      minWidth: 1920,
      minHeight: 1080,
    });
    expect(edits()[0].parts[0].filename).toBe('small.jpg');
  });

  // The placeholders are ordinary field texts once the form is open. If the user leaves them
  // alone, they are sent like anything typed.
  it('opens a contact without an address or phone with the placeholders, and sends them unchanged', async () => {
    const platform = await platformFor();
    const { state } = editor(platform, server.baseUrl, record({ address: null, phone: null }));
    expect(state.getSnapshot().texts).toEqual({
      firstName: 'Ruth',
      lastName: 'Moab',
      phone: 'Number Not Provided',
      address: 'No Address defined',
      city: 'No city defined',
      state: 'No state defined',
      country: 'No country defined',
    });
    await state.onSave();
    // Turns the parts into an object by name, since the order is of no interest here.
    const values = Object.fromEntries(edits()[0].parts.map((p) => [p.name, p.value]));
    expect(values).toMatchObject({
      phone: 'Number Not Provided',
      address: 'No Address defined',
      city: 'No city defined',
      state: 'No state defined',
      country: 'No country defined',
    });
  });

  it('sends empty texts when every field is cleared: nothing is validated', async () => {
    const platform = await platformFor();
    const { state } = editor(platform, server.baseUrl, record());
    const fields: EditField[] = ['firstName', 'lastName', 'phone', 'address', 'city', 'state', 'country'];
    fields.forEach((field) => state.setText(field, ''));
    await state.onSave();
    const values = Object.fromEntries(edits()[0].parts.map((p) => [p.name, p.value]));
    // An empty text must arrive as a part of its own. A part that was left out would read as
    // undefined here and fail the comparison.
    expect(fields.map((field) => values[field])).toEqual(fields.map(() => ''));
  });

  // Each row gives the reply and the notice expected for it. A 200 that does not confirm success,
  // readable or not, leaves no notice; a 201 shows "error" even though its body claims success; a
  // 500 shows the message with its status code. None of them may open the confirmation or leave
  // the screen.
  it.each([
    ['200 without success', undefined, { status: 200, body: '{"success":false,"message":"No"}' }],
    ['200 that is not JSON', undefined, { status: 200, body: 'oops' }],
    ['201', 'error', { status: 201, body: '{"success":true}' }],
    ['500', 'Request failed with status code 500', { status: 500, body: '{"success":false}' }],
  ])('answered %s, shows %p and keeps the form', async (_name, shown, reply) => {
    server.reply = reply;
    const platform = await platformFor();
    const { state, navigator } = editor(platform, server.baseUrl, record());
    // A change to check afterwards: the form must still hold what was typed when the save does not
    // succeed.
    state.setText('lastName', 'Naomi');
    await state.onSave();
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: false, texts: { lastName: 'Naomi' } });
    // The optional chaining lets the rows without a notice compare undefined with undefined.
    expect(state.getSnapshot().snack?.text).toBe(shown);
    expect(navigator.calls).toEqual([]);
  });

  // Two ways to the same notice. In the first the connectivity check itself says no; in the second
  // it says yes and the request fails against an address where no service is expected. The
  // addresses are given as functions so that server.baseUrl is read when the test runs, not when
  // the table is built.
  it.each([
    ['the connectivity check finds none', () => server.baseUrl, false],
    ['the service cannot be reached', () => 'http://127.0.0.1:9', true],
  ])('says "This needs a connection." when %s, and keeps the form', async (_name, baseUrlOf, online) => {
    const baseUrl = baseUrlOf();
    // Set up by hand, because platformFor always uses the canned server's address.
    const platform = createTestPlatform(baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'me');
    platform.online = online;
    const { state, navigator } = editor(platform, baseUrl, record());
    state.setText('lastName', 'Naomi');
    await state.onSave();
    // In the offline case this shows that the check comes before any request to the service.
    expect(server.requests).toHaveLength(0);
    expect(state.getSnapshot()).toMatchObject({ busy: false, confirmationOpen: false, texts: { lastName: 'Naomi' } });
    expect(state.getSnapshot().snack?.text).toBe('This needs a connection.');
    expect(navigator.calls).toEqual([]);
  });
});

describe('EditContactState: the form itself', () => {
  // These tests do not save, so the address only serves to build the picture's URL.
  const BASE = 'http://127.0.0.1:9';

  // Each row starts from the record's flags: baptized and followUp on, trained and oikos off.
  // Under red and yellow, taps on baptized and trained change nothing, while followUp and oikos
  // flip. Under green and existing all four flip. The record itself stays green throughout, so the
  // rule follows the colour code passed to the form.
  it.each([
    ['red', { baptized: true, trained: false, followUp: false, oikos: true }],
    ['yellow', { baptized: true, trained: false, followUp: false, oikos: true }],
    ['green', { baptized: false, trained: true, followUp: false, oikos: true }],
    ['existing', { baptized: false, trained: true, followUp: false, oikos: true }],
  ])('for %p, tapping every box leaves %p', (colorCode, flags) => {
    const { state } = editor(createTestPlatform(BASE), BASE, record(), colorCode);
    for (const flag of ['baptized', 'trained', 'followUp', 'oikos'] as const) state.toggleFlag(flag);
    expect(state.getSnapshot().flags).toEqual(flags);
  });

  it("cuts the phone at 14 characters and shows the contact's picture from the service", () => {
    const { state } = editor(createTestPlatform(BASE), BASE, record());
    // The input has 17 characters; the 14 that stay are the plus sign and the first 13 digits.
    state.setText('phone', '+1234567890123456');
    expect(state.getSnapshot().texts.phone).toBe('+1234567890123');
    expect(state.contactPicture).toBe(`${BASE}/uploads/ruth.jpg`);
    // An empty imageUrl gives no picture, not the bare service address.
    expect(editor(createTestPlatform(BASE), BASE, record({ imageUrl: '' })).state.contactPicture).toBeUndefined();
  });

  // The pop carries undefined, unlike the true that follows a confirmed save, so the screen below
  // can tell the two apart.
  it('the back arrow closes without a result', () => {
    const { state, navigator } = editor(createTestPlatform(BASE), BASE, record());
    state.back();
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });
});

describe('EditContactState against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  // Starting the service and signing up are shared by the group and given a minute. The sign-up
  // needs the address of the running service, so it comes second.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
  }, 60_000);
  // The optional call keeps the clean-up from failing too when the service did not start.
  afterAll(() => service?.stop());

  // Signs in on a fresh platform and reads the contact through the app's own reader, so the form
  // starts from what the service really holds. The new platform has no stored photo until a test
  // saves one.
  async function opened(id: string) {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    const contact = (await readContactDetails(platform.simpleHttp, platform.log, id))!.contact;
    return { platform, contact };
  }

  it('stores the edited texts and flags and keeps the picture when none is sent', async () => {
    const id = await saveContact(service.baseUrl, user, {
      color: 'yellow',
      firstName: 'Ruth',
      city: 'Moab',
      followUp: true,
      picture: TINY_PNG,
    });
    // No stored photo has been saved on this platform, so the edit goes out without an image and
    // the imageUrl must stay as it was.
    const { platform, contact } = await opened(id);
    const { state } = editor(platform, service.baseUrl, contact);
    state.setText('lastName', 'of Moab');
    state.setText('city', 'Bethlehem');
    // The contact is yellow, so this tap has no effect and baptized is still false in the stored
    // record; the tap on oikos does count.
    state.toggleFlag('baptized');
    state.toggleFlag('oikos');
    await state.onSave();
    expect(state.getSnapshot().confirmationOpen).toBe(true);
    expect(await contactJson(service.baseUrl, user, id)).toMatchObject({
      firstName: 'Ruth',
      lastName: 'of Moab',
      color: 'yellow',
      imageUrl: contact.imageUrl,
      address: { city: 'Bethlehem' },
      userType: { baptized: false, trained: false, followUp: true, oikos: true },
    });
  });

  it('re-uploads the stored photo when no new picture is chosen', async () => {
    const id = await saveContact(service.baseUrl, user, { picture: TINY_PNG });
    const { platform, contact } = await opened(id);
    // Checked first, because without a stored photo the save would send no image and the test
    // would prove nothing.
    expect(await saveImage(platform, service.baseUrl, contact)).toBeDefined();
    const { state } = editor(platform, service.baseUrl, contact);
    await state.onSave();
    const stored = (await contactJson(service.baseUrl, user, id)).imageUrl;
    expect(stored).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    // The contact was read before the save, so its imageUrl is the earlier one. A different name
    // afterwards shows that the service received and stored the picture again.
    expect(stored).not.toBe(contact.imageUrl);
  });
});
