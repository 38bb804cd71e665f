/**
 * @jest-environment node
 */
import { FakeNavigator } from '../src/navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing/fakes';
import { ApplicationContact } from '../src/rest/response/ApplicationContact';
import { readContactDetails } from '../src/service/contactDetails';
import { SignInState } from '../src/ui/account/SignInState';
import { ContactDetailsState } from '../src/ui/home/contact/ContactDetailsState';
import { EditContactState } from '../src/ui/home/contact/EditContactState';
import { signIn, signUp, type SignedUp } from './support/accounts';
import { saveContact } from './support/contacts';
import { startService, type RunningService } from './support/service';

/**
 * Expected after adding a note and after changing the status. Editing a note has a sentence of its
 * own, which speaks of the note instead of the contact.
 */
const NOT_FOUND = 'This contact was not found. It may have been deleted.';

describe('the service says why it refuses, and the user reads that sentence', () => {
  let service: RunningService;
  let user: SignedUp;
  beforeAll(async () => {
    // One failed sign-in per email is allowed, so the second meets the limit.
    service = await startService({ withWeb: false, env: { RATE_LIMIT_EMAIL_MAX: '1' } });
    // The service and this account are shared by the tests of this block, so what one test does to
    // them is still there for the next.
    user = await signUp(service.baseUrl);
  }, 60_000);
  // If the service fails to start, `service` is still unset. The `?.` keeps the clean-up from
  // adding a second error that would hide the first.
  afterAll(() => service?.stop());

  async function signedIn(): Promise<TestPlatform> {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    return platform;
  }

  // Reads the contact through the app's own reader, in the form a screen would receive it. If
  // nothing comes back, reading `contact` throws, so a broken setup stops the test here.
  async function details(platform: TestPlatform, id: string): Promise<ApplicationContact> {
    return (await readContactDetails(platform.simpleHttp, platform.log, id))!.contact;
  }

  // The geocoder addresses point at the test service, so a lookup made by the screen stays local.
  // The state is started but its opening is not awaited; a caller that needs it finished waits for
  // `opened`.
  function openDetails(platform: TestPlatform, contact: ApplicationContact) {
    const base = service.baseUrl;
    const state = new ContactDetailsState(
      platform,
      new FakeNavigator(),
      { contact, initialColor: contact.color ?? '', fromGrid: false },
      {
        serviceBaseUrl: base,
        geocoderApiKey: 'test-key',
        geocoderAutocompleteUrl: `${base}/geocoder/6.2/suggest.json`,
        geocoderGeocodeUrl: `${base}/geocoder/6.2/geocode.json`,
        geocoderSearchUrl: `${base}/geocoder/v1`,
        androidStoreLink: 'https://play.example/tavrin',
        iosStoreLink: 'https://apps.example/tavrin',
      },
    );
    state.start();
    return state;
  }

  // Sends the deletion with a plain request instead of through the app, so the open details screen
  // learns nothing of it and still holds the contact. The status check makes sure that the later
  // refusals come from a real deletion.
  async function deleteElsewhere(id: string): Promise<void> {
    const reply = await fetch(`${service.baseUrl}/api/v1/contacts/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${user.token}` },
      body: new URLSearchParams({ preacherId: user.userId, contactId: id }).toString(),
    });
    expect(reply.status).toBe(200);
  }

  it('a sign-in past the attempt limit says to wait, not "Error Occured"', async () => {
    // Each attempt has a new platform and a new form, so nothing in the app can remember the first
    // one. With a limit of 1, the first wrong password gets the usual answer and the second gets
    // the request to wait, which must come from the service.
    const attempt = async () => {
      const state = new SignInState(createTestPlatform(service.baseUrl), new FakeNavigator());
      state.setEmail(user.email);
      state.setPassword('not-the-password');
      await state.onContinue();
      return state.getSnapshot().snack?.text;
    };
    expect(await attempt()).toBe('Wrong email or password');
    expect(await attempt()).toBe('Too many attempts. Please wait a few minutes and try again.');
  });

  it('a note, a note edit and a status change on a contact deleted elsewhere each say so', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { notes: 'first' });
    const state = openDetails(platform, await details(platform, id));
    // The opening has to finish before the contact is deleted elsewhere. Otherwise a read made
    // while opening could already miss the contact, and the test would no longer show a change
    // refused on an open screen.
    await state.opened;
    await deleteElsewhere(id);

    state.setNoteText('Prayed together');
    await state.onNoteDone();
    expect(state.getSnapshot().snack?.text).toBe(NOT_FOUND);

    // Index 0 is the note "first" that was saved with the contact. The dialog still offers it
    // because the screen has not heard of the deletion.
    state.editNotesDialog(0);
    state.setNoteEditText('first, again');
    await state.confirmNoteEdit();
    expect(state.getSnapshot().snack?.text).toBe('This note was not found. Please reload the contact and try again.');

    await state.callEditApi('red');
    expect(state.getSnapshot()).toMatchObject({ busy: false, statusConfirmationOpen: false, snack: { text: NOT_FOUND } });
  });

  it('a picture the service cannot read is refused with its reason, not the status code', async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user);
    // The file exists and the picker reports a plausible size for it; just its bytes are wrong.
    // The refusal therefore has to come from reading the content, after the upload, and not from a
    // missing file.
    const uri = platform.files.uriOf(platform.files.temporaryDir, 'not-a-picture.jpg');
    await platform.files.writeBytes(uri, new TextEncoder().encode('these bytes are no picture'));
    platform.imagePicker.next = { uri, width: 10, height: 10 };
    const state = new EditContactState(
      platform,
      new FakeNavigator(),
      { colorCode: 'green', contact: await details(platform, id) },
      service.baseUrl,
    );
    state.start();
    await state.openGallery();
    await state.onSave();
    // The confirmation must stay closed, because a refused picture means that the save as a whole
    // did not succeed.
    expect(state.getSnapshot()).toMatchObject({
      busy: false,
      confirmationOpen: false,
      snack: { text: 'The picture could not be read. Please choose another one.' },
    });
  });
});
