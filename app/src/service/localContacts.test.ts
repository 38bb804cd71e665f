/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { seedContacts } from '../../test/support/seedContacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { API_PATHS } from '../rest/endpoints';
import { UserType } from '../rest/request/UserType';
import { CopySync } from './copySync';
import { readCopy, selectLikeService } from './localContacts';

/**
 * Checks that choosing contacts from the local copy gives what the service itself would list. One
 * user's nine contacts are seeded, CopySync fills the copy, and each request is then both sent to
 * the service and put to selectLikeService over the records of readCopy. The expected lists come
 * from the service's replies, so a rule changed on one side alone shows up as a difference. The
 * cases share the one copy and only read it.
 */
type Flags = ConstructorParameters<typeof UserType>;

/** List requests: the grid's eight categories, the grid's own, and combinations the service reads alike. */
const REQUESTS: Array<[string, Array<string | null>, Flags[]]> = [
  ['Rejected Christ', ['red'], [[]]],
  ['Open To Learning', ['yellow'], [[]]],
  ['Trusted Christ', ['green'], [[]]],
  ['Existing Believer', ['existing'], [[]]],
  ['I Trained This Person', [null], [['', 'true']]],
  ['Follow Up', [''], [['', '', 'true']]],
  ['I Baptized This Person', [''], [['true']]],
  ['Oikos', ['black'], [['', '', '', 'true']]],
  ['the whole grid', ['red', 'yellow', 'green', 'existing', null, '', '', 'black'], [[]]],
  ['"black" alone, which means the oikos flag too', ['black'], []],
  ['the oikos flag alone, which means "black" too', [], [['', '', '', 'true']]],
  ['flags spread over two filters', ['yellow'], [['true'], ['', '', 'true']]],
  ['"false" and unknown colours, which select nothing', ['purple', 'RED'], [['false', 'false', 'false', 'false']]],
  ['nothing at all', [], []],
];

describe('the prayer lists chosen from the copy, beside the service', () => {
  let service: RunningService;
  let user: SignedUp;
  let platform: TestPlatform;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    // The mix separates the rules. Fa is black without the oikos flag and Ed has the flag without
    // the colour, yet the "Oikos" request should select both: Io, Gu, Fa, Ed.
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Ann', color: 'red' },
      { firstName: 'Bo', color: 'red', flags: { followUp: true, baptized: true } },
      { firstName: 'Cy', color: 'yellow', flags: { trained: true } },
      { firstName: 'Di', color: 'green', flags: { baptized: true, trained: true, followUp: true } },
      { firstName: 'Ed', color: 'existing', flags: { oikos: true } },
      { firstName: 'Fa', color: 'black' },
      { firstName: 'Gu', color: 'black', flags: { oikos: true } },
      { firstName: 'Hu', color: 'existing' },
      { firstName: 'Io', color: 'green', flags: { oikos: true, followUp: true } },
    ]);
    platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    // Needs the session from `signIn`, since a sync without a user ends as "signedOut". Any
    // outcome but "current" could leave the copy empty or partly filled, and the comparisons below
    // would mean nothing.
    expect(await new CopySync(platform).syncNow()).toBe('current');
  }, 60_000);
  afterAll(() => service?.stop());

  it.each(REQUESTS)('%s: the same contacts in the same order', async (_name, color, flags) => {
    // The flags go by position: baptized, trained, followUp, oikos. Each inner array becomes a
    // filter of its own, and a flag counts when any filter has it as "true".
    const userType = flags.map((f) => new UserType(...f));
    const reply = await fetch(`${service.baseUrl}${API_PATHS.prayerList}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ preacherId: user.userId, color, userType: userType.map((u) => u.toJson()) }),
    });
    const served = ((await reply.json()) as { data: Array<{ firstName: string }> }).data.map((contact) => contact.firstName);
    const copy = await readCopy(platform);
    // Colour null, which JSON can carry, becomes undefined here; neither matches a colour name.
    // Colours and flags add up: yellow with baptized in one filter and followUp in another gives
    // Io, Di, Cy, Bo.
    const chosen = selectLikeService(
      copy!.records,
      color.map((c) => c ?? undefined),
      userType,
    ).map((record) => record.firstName);
    // Compared unsorted, so the order has to agree as well.
    expect(chosen).toEqual(served);
  });

  it('holds every contact of the user, newest first', async () => {
    const copy = await readCopy(platform);
    // The reverse of the seeding order: the sort puts the later `createdAtTime` first and, between
    // equal times, the higher `_id`.
    expect(copy?.records.map((record) => record.firstName)).toEqual(['Io', 'Hu', 'Gu', 'Fa', 'Ed', 'Di', 'Cy', 'Bo', 'Ann']);
  });
});
