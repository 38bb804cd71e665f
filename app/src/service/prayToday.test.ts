/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../test/support/accounts';
import { feedRecord } from '../../test/support/feed';
import { saveContact } from '../../test/support/contacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform } from '../platform/testing/fakes';
import { CopySync } from './copySync';
import { chooseToday, todayFromCopy, todaysList } from './prayToday';

/**
 * The bound is exclusive and given in UTC, so the cases do not depend on the machine's time zone:
 * a reminder at 20:00Z on the 4th is due, one at 09:00Z on the 5th is not.
 */
const DAY_END = Date.parse('2027-01-05T00:00:00Z');

describe("today's list chosen on the device, as the service chooses it", () => {
  const record = (id: string, fields: Record<string, unknown> = {}) => feedRecord({ _id: id, ...fields });

  // In the last case the ids run against the dates: "f" is sown on the 1st and "a" on the 6th, so
  // ordering by id would fail, and "a" is the sixth that gets cut.
  it.each([
    [
      'marked for follow-up, or with a reminder before the day ends, first',
      [
        record('plain'),
        record('later', { followUpAt: '2027-01-05T09:00:00Z' }),
        record('due', { followUpAt: '2027-01-04T20:00:00Z' }),
        record('marked', { userType: { followUp: true } }),
      ],
      ['due', 'marked', 'later', 'plain'],
    ],
    [
      'then the least recently prayed for, never prayed for first',
      [
        record('yesterday', { lastPrayedAt: '2027-01-03T10:00:00Z' }),
        record('lastWeek', { lastPrayedAt: '2026-12-28T10:00:00Z' }),
        record('never'),
      ],
      ['never', 'lastWeek', 'yesterday'],
    ],
    [
      'then the oldest sown, and at most five',
      ['f', 'e', 'd', 'c', 'b', 'a'].map((id, i) => record(id, { createdAtTime: `2026-01-0${i + 1}T00:00:00.000Z` })),
      ['f', 'e', 'd', 'c', 'b'],
    ],
  ])('%s', (_name, records, expected) => {
    expect(chooseToday(records, DAY_END).map((r) => r._id)).toEqual(expected);
  });
});

describe("today's list with no connection, against the service", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // Runs even when the start-up failed, and `service` is then still undefined.
  afterAll(() => service?.stop());

  it('is the one kept today; on a new day, one chosen from the copy, with no ticks yet', async () => {
    const user = await signUp(service.baseUrl);
    // Saved one after another so that the sowing order follows the names; six is one more than a
    // list holds.
    for (const firstName of ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']) await saveContact(service.baseUrl, user, { firstName });
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    // Without a synced copy `todayFromCopy` returns undefined, even if a list was kept.
    await new CopySync(platform).syncNow();
    // One instant serves both calls, so a midnight passing between them cannot change the day the
    // kept list is looked up by.
    const today = new Date();
    // Besides returning the service's list, this stores it on the device under today's local day,
    // which the next read relies on.
    const served = await todaysList(platform, () => today);
    expect(served.kind).toBe('done');
    const kept = await todayFromCopy(platform, today);
    expect(kept?.entries.map((entry) => entry.row.firstName)).toEqual(
      served.kind === 'done' ? served.reply.entries.map((entry) => entry.row.firstName) : [],
    );
    // The constructor carries day overflow into the next month, so this also works on a month's
    // last day. The kept list's day no longer matches, which forces a fresh choice.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9);
    const chosen = await todayFromCopy(platform, tomorrow);
    // None prayed for, none marked: the five sown first.
    expect(chosen?.entries.map((entry) => [entry.row.firstName, entry.prayedToday])).toEqual(
      ['A1', 'A2', 'A3', 'A4', 'A5'].map((name) => [name, false]),
    );
  });
});
