/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { seedContacts } from '../../test/support/seedContacts';
import { startService, type RunningService } from '../../test/support/service';
import { API_PATHS } from '../rest/endpoints';
import { fetchPrayerList } from '../ui/home/fragments/prayerLists';
import { createTestPlatform, type TestPlatform } from './testing/fakes';

describe('list replies kept by their validator, against the real service', () => {
  let service: RunningService;
  let ana: SignedUp;
  let bea: SignedUp;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    // Two accounts are needed because the second test switches users on one platform; the sign-ups
    // run one after the other.
    [ana, bea] = [await signUp(service.baseUrl), await signUp(service.baseUrl)];
    await seedContacts(service.baseUrl, ana, [{ firstName: 'Jesse', lastName: 'Judah', color: 'green' }]);
    await seedContacts(service.baseUrl, bea, [{ firstName: 'Ruth', lastName: 'Moab', color: 'green' }]);
  }, 60_000);
  // If the service failed to start, `service` is still unset here, so the optional call keeps the
  // clean-up from raising a second error.
  afterAll(() => service?.stop());

  // A fetch that yields no data becomes an empty list, so a failure shows up as missing names.
  const names = async (platform: TestPlatform) => ((await fetchPrayerList(platform, ['green'], [])).data ?? []).map((row) => row.firstName);
  /** The statuses the service answered the grid with, from the debug log. */
  const gridStatuses = (platform: TestPlatform) =>
    platform.log.lines
      .filter((line) => line.startsWith(`POST ${service.baseUrl}${API_PATHS.prayerList} ->`))
      .map((line) => line.split('-> ')[1]);

  it('draws an unchanged list from the kept reply, and a changed one from the new reply', async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, ana);
    const first = await names(platform);
    expect(await names(platform)).toEqual(first);
    // The log holds the status that crossed the network, while KeptReplies hands a 304 on as a 200
    // with the kept body. Equal names together with a logged 304 therefore show that the second
    // list was drawn from memory.
    expect(gridStatuses(platform)).toEqual(['200', '304']);
    await seedContacts(service.baseUrl, ana, [{ firstName: 'Naomi', lastName: 'Bethlehem', color: 'green' }]);
    // Both sides are sorted because the place of the new contact in the list is not what is
    // tested.
    expect((await names(platform)).sort()).toEqual([...first, 'Naomi'].sort());
    expect(gridStatuses(platform)).toEqual(['200', '304', '200']);
  });

  it("keeps nothing across sessions: another user never gets the last one's list", async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, ana);
    const anas = await names(platform);
    // The new sign-in brings another token, and KeptReplies empties itself at the first list
    // request that carries a different one. Bea's request is thus sent without Ana's validator.
    await signIn(platform, bea);
    const beas = await names(platform);
    expect(beas).toEqual(['Ruth']);
    expect(anas).not.toContain('Ruth');
    expect(gridStatuses(platform)).toEqual(['200', '200']);
  });
});
