/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../../test/support/accounts';
import { addNote, saveContact } from '../../../../test/support/contacts';
import { startService, type RunningService } from '../../../../test/support/service';
import { until } from '../../../../test/support/until';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform } from '../../../platform/testing/fakes';
import { syncNow } from '../../../service/copySync';
import { contactFromCopy } from '../../../service/prayerLists';
import { ContactDetailsState } from './ContactDetailsState';

describe("a contact's page and the copy on the device", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  it('opens from the copy with its notes and shows what a sync brings of it, with no reload of its own', async () => {
    const user = await signUp(service.baseUrl);
    // Saved straight on the service, so the contact can reach the device only through the sync
    // below.
    const id = await saveContact(service.baseUrl, user, { firstName: 'Eunice', notes: 'Her son Timothy' });
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    // Fills the copy on the device. It has to finish before `contactFromCopy` looks the contact up
    // there.
    await syncNow(platform);
    const opened = await contactFromCopy(platform, id);
    // Narrows the result to the kind that has a `contact`, and stops with a clear message when the
    // sync did not bring it.
    if (opened?.kind !== 'contact') throw new Error('The copy does not hold the contact');
    const state = new ContactDetailsState(
      platform,
      new FakeNavigator(),
      { contact: opened.contact, initialColor: 'green', fromGrid: false },
      {
        serviceBaseUrl: service.baseUrl,
        geocoderApiKey: '',
        geocoderAutocompleteUrl: '',
        geocoderGeocodeUrl: '',
        geocoderSearchUrl: '',
        androidStoreLink: '',
        iosStoreLink: '',
      },
    );
    state.start();
    // Waits until the opening work has settled, so that the notes read next are those of the
    // opened page.
    await state.opened;
    expect(state.getSnapshot().contact.notes.map((note) => note.notes)).toEqual(['Her son Timothy']);

    // Written from another device meanwhile.
    await addNote(service.baseUrl, user, id, 'Pray for Lois');
    // The test calls nothing on `state` here: the second note has to arrive because the page
    // follows the copy.
    await syncNow(platform);
    // The end of the sync does not promise that the page has taken the change in yet, so the test
    // polls for the second note.
    await until(() => state.getSnapshot().contact.notes.length === 2, 'the new note');
    expect(state.getSnapshot().contact.notes.map((note) => note.notes)).toEqual(['Her son Timothy', 'Pray for Lois']);
    // Ends the page's state before `afterAll` stops the service.
    state.dispose();
  });
});
