/*
 * Drives the endpoints for prayers, the daily prayer list and follow-up reminders with in-process
 * requests to one app, started once for the whole suite. The app and the tests share one clock
 * that moves only when told to, so a test sets the moment it depends on, and may set it back. Each
 * test registers users of its own, which keeps contacts of earlier tests out of its lists.
 * Contacts are put in through the repository with chosen sowing times, acted on over HTTP, then
 * checked in the replies, the details endpoint or the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { NewContact } from '../src/repositories';
import { bearer, postForm, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';
import { snapshotDatabase } from './hardeningHelpers';

const C = '/api/v1/contacts';
/**
 * Expected alike for another user's contact and for an id that does not exist, so the reply does
 * not tell which of the two it was.
 */
const NOT_FOUND = { success: false, message: 'This contact was not found. It may have been deleted.' };

/**
 * Only the fields read here; a reply row may hold more.
 */
interface TodayRow {
  contact: { _id: string; firstName: string; notes: unknown[] };
  prayedToday: boolean;
}

/**
 * The part of a contact that prayers and reminders change; times are ISO texts in UTC, null when
 * there is none.
 */
interface Details {
  lastPrayedAt: string | null;
  prayerCount: number;
  followUpAt: string | null;
}

describe("prayers, today's prayer list and follow-up reminders", () => {
  const clock = testClock();
  let t: TestApp;

  // Moves the clock by the difference, which is negative for an earlier moment: from 20 December
  // 09:00 to 19 December 09:00 it advances by -86,400,000 ms.
  const setTime = (iso: string) => clock.advance(Date.parse(iso) - clock().getTime());

  // The body is left untyped so that malformed values can be sent as they are. The zone goes in a
  // header and decides which calendar day "today" is; with the default UTC, days can be read
  // straight off the ISO texts.
  const postJson = (user: TestUser, url: string, body: unknown, zone = 'UTC') =>
    t.app.inject({
      method: 'POST',
      url: `${C}/${url}`,
      headers: { ...bearer(user.token), 'content-type': 'application/json', 'x-time-zone': zone },
      payload: JSON.stringify(body),
    });

  const pray = (user: TestUser, contactId: string) => postJson(user, 'prayed', { contactId });
  // A time sets the reminder and null clears it; anything else is passed on unchanged to see it
  // refused.
  const remind = (user: TestUser, contactId: string, followUpAt: unknown) => postJson(user, 'followUpReminder', { contactId, followUpAt });

  /** Today's list as names, a prayed-for one marked "✓". */
  async function today(user: TestUser, zone = 'UTC'): Promise<string[]> {
    // The empty body asks for the caller's own list, in the caller's zone.
    const res = await postJson(user, 'praytoday', {}, zone);
    assert.equal(res.statusCode, 200, res.body);
    const rows = res.json<{ success: boolean; data: TodayRow[] }>().data;
    // Checked on each call, so every test that reads the list also proves that notes stay out of
    // it.
    for (const row of rows) assert.deepEqual(row.contact.notes, [], 'list replies carry no notes');
    return rows.map((row) => `${row.contact.firstName}${row.prayedToday ? ' ✓' : ''}`);
  }

  async function details(user: TestUser, contactId: string): Promise<Details> {
    const res = await t.app.inject({ method: 'GET', url: `${C}/mysowinglist/getcontactdetails/${contactId}`, headers: bearer(user.token) });
    assert.equal(res.statusCode, 200, res.body);
    // The contact sits two levels deep in the reply. Only three of its fields are handed on, so
    // callers can compare the whole result with deepEqual whatever else a contact carries.
    const contact = res.json<{ data: [{ contacts: [Details & { firstName: string }] }] }>().data[0].contacts[0];
    return { lastPrayedAt: contact.lastPrayedAt, prayerCount: contact.prayerCount, followUpAt: contact.followUpAt };
  }

  /** A user with contacts of the given names, sown a second apart in that order, before now; their ids by name. */
  async function userWith(
    names: readonly string[],
    extra: Record<string, Partial<NewContact>> = {},
  ): Promise<{ user: TestUser; ids: Record<string, string> }> {
    const user = await registerUser(t.app);
    const ids: Record<string, string> = {};
    // An hour back leaves room for the one-second steps, so no contact is sown in the future. The
    // steps matter because the list falls back to sowing order when nothing else tells two
    // contacts apart.
    const start = clock().getTime() - 60_000 * 60;
    for (const [i, name] of names.entries()) {
      // The extras are spread last and so win over the defaults, the colour included. The index
      // keeps uniqueId distinct even for a repeated name, though ids would then hold only the last
      // of them.
      const { contact } = await t.app.repos.contacts.create(
        { ownerId: user.id, uniqueId: `${name}-${i}`, firstName: name, color: 'green', ...extra[name] },
        new Date(start + i * 1000),
      );
      ids[name] = contact.id;
    }
    return { user, ids };
  }

  before(async () => {
    // Limits far above what the suite sends, so that no request here is answered with 429.
    t = await startTestApp({ clock, env: { RATE_LIMIT_IP_MAX: '100000', RATE_LIMIT_EMAIL_MAX: '100000' } });
  });
  after(() => t.close());

  test('a prayer is recorded once per double tap, and the details carry the count and the last time', async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const { user, ids } = await userWith(['Ana']);
    // The fallback is never reached: userWith stores an id for each name it is given.
    const id = ids.Ana ?? '';
    assert.deepEqual(await details(user, id), { lastPrayedAt: null, prayerCount: 0, followUpAt: null });

    const first = await pray(user, id);
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json(), {
      success: true,
      message: 'Prayer recorded.',
      data: { lastPrayedAt: '2026-12-20T09:00:00.000Z', prayerCount: 1 },
    });
    // Now 09:00:59, still inside the minute that began with the recorded prayer at 09:00:00.
    clock.advance(59_000);
    const second = await pray(user, id);
    assert.deepEqual(
      second.json<{ data: unknown }>().data,
      { lastPrayedAt: '2026-12-20T09:00:00.000Z', prayerCount: 1 },
      'a tap within a minute is the same prayer',
    );
    // Now 09:01:01, 61 seconds after the recorded prayer but only 2 after the ignored tap. That
    // this one counts shows the minute runs from the last recorded prayer; if ignored taps renewed
    // it, steady tapping would never be counted again.
    clock.advance(2_000);
    const third = await pray(user, id);
    assert.deepEqual(third.json<{ data: unknown }>().data, { lastPrayedAt: '2026-12-20T09:01:01.000Z', prayerCount: 2 });
    assert.deepEqual(await details(user, id), { lastPrayedAt: '2026-12-20T09:01:01.000Z', prayerCount: 2, followUpAt: null });

    // Two taps arriving together still make one prayer.
    clock.advance(120_000);
    // Sent without waiting for one another, so the requests can overlap on the server. All three
    // must succeed, yet the count goes only from 2 to 3.
    const together = await Promise.all([pray(user, id), pray(user, id), pray(user, id)]);
    assert.deepEqual(
      together.map((res) => res.statusCode),
      [200, 200, 200],
    );
    assert.equal((await details(user, id)).prayerCount, 3);
  });

  test('a prayer sent again with its uniqueId long after (an answer lost on the way) is recorded once; the key is per user', async () => {
    setTime('2026-12-21T09:00:00.000Z');
    const { user, ids } = await userWith(['Ana', 'Eve']);
    const { user: other, ids: others } = await userWith(['Ben']);
    // Used by both users below, to show that it is looked up per user and not across the whole
    // table.
    const key = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
    const keyed = (who: TestUser, contactId: string) => postJson(who, 'prayed', { contactId, uniqueId: key });
    assert.equal((await keyed(user, ids.Ana ?? '')).statusCode, 200);
    // Three hours is far outside the one-minute rule, so only the key can tell that this is the
    // same prayer.
    clock.advance(3 * 3_600_000);
    const resent = await keyed(user, ids.Ana ?? '');
    assert.equal(resent.statusCode, 200, resent.body);
    // The resent prayer answers with the first one's time, 09:00, and not with the time of the
    // resend.
    assert.deepEqual(resent.json<{ data: unknown }>().data, { lastPrayedAt: '2026-12-21T09:00:00.000Z', prayerCount: 1 });
    // One user's key is no other user's business.
    assert.deepEqual((await keyed(other, others.Ben ?? '')).json<{ data: unknown }>().data, {
      lastPrayedAt: '2026-12-21T12:00:00.000Z',
      prayerCount: 1,
    });
    // Another prayer of the same user needs a key of its own.
    assert.equal((await postJson(user, 'prayed', { contactId: ids.Eve, uniqueId: key.replace('9a', '0b') })).statusCode, 200);
    // The changed key made a new prayer, where the old key would have been taken for Ana's.
    assert.equal((await details(user, ids.Eve ?? '')).prayerCount, 1);
    // A key that is too short or malformed is refused outright rather than dropped, since a prayer
    // recorded without its key could be counted twice on a resend.
    const bad = await postJson(user, 'prayed', { contactId: ids.Ana, uniqueId: 'no' });
    assert.equal(bad.statusCode, 400, bad.body);
    assert.equal((await details(user, ids.Ana ?? '')).prayerCount, 1);
  });

  test('a prayer kept on the phone is recorded when it was said; a time ahead is taken as now; a malformed one is refused', async () => {
    setTime('2026-12-22T09:00:00.000Z');
    const { user, ids } = await userWith(['Ana']);
    const id = ids.Ana ?? '';
    // The value is untyped so that numbers and null can be sent too.
    const prayedAt = (at: unknown) => postJson(user, 'prayed', { contactId: id, prayedAt: at });
    assert.equal((await pray(user, id)).statusCode, 200);
    // Last evening's, sent this morning: a prayer of its own, at its own time, not today's.
    const kept = await prayedAt('2026-12-21T20:00:00Z');
    assert.equal(kept.statusCode, 200, kept.body);
    // The count rises to 2 but the last time stays at 09:00 this morning: it is the latest moment
    // prayed, not the one that arrived last.
    assert.deepEqual(kept.json<{ data: unknown }>().data, { lastPrayedAt: '2026-12-22T09:00:00.000Z', prayerCount: 2 });
    // Within a minute of it, the same prayer.
    assert.equal((await prayedAt('2026-12-21T20:00:30+00:00')).json<{ data: { prayerCount: number } }>().data.prayerCount, 2);
    // Moves to 09:02, more than a minute after the 09:00 prayer. The time in 2030 is then cut back
    // to 09:02 and counts as a third prayer instead of merging with the first.
    clock.advance(120_000);
    assert.deepEqual((await prayedAt('2030-01-01T00:00:00Z')).json<{ data: unknown }>().data, {
      lastPrayedAt: '2026-12-22T09:02:00.000Z',
      prayerCount: 3,
    });
    // A word, a day that does not exist, a text without "T" and offset, a number, and null, which
    // is not the same as leaving the field out.
    for (const bad of ['yesterday', '2026-02-30T10:00:00Z', '2026-12-21 20:00', 5, null]) {
      const res = await prayedAt(bad);
      assert.equal(res.statusCode, 400, `${String(bad)}: ${res.body}`);
    }
    assert.equal((await details(user, id)).prayerCount, 3);
  });

  test("another user's contact, or one that does not exist, is not found, and nothing changes", async () => {
    const { user: owner, ids } = await userWith(['Ana']);
    const { user: other } = await userWith(['Ben']);
    // Taken after both users and their contacts exist, so any later difference comes from the
    // refused requests.
    const before = await snapshotDatabase(t.app.db);
    // Functions rather than started requests, so that the loop sends them one after another.
    const requests = [
      () => pray(other, ids.Ana ?? ''),
      () => remind(other, ids.Ana ?? '', '2030-01-01T09:00:00Z'),
      () => remind(other, ids.Ana ?? '', null),
      () => pray(owner, 'no-such-contact'),
      () => remind(owner, 'no-such-contact', '2030-01-01T09:00:00Z'),
    ];
    for (const request of requests) {
      const res = await request();
      assert.equal(res.statusCode, 404, res.body);
      assert.deepEqual(res.json(), NOT_FOUND);
    }
    // Comparing the whole database catches a write to any table, not only to prayers and
    // reminders.
    assert.deepEqual(await snapshotDatabase(t.app.db), before);
    // The owner's reminders list holds nothing of another's, and another's holds none of the owner's.
    await remind(owner, ids.Ana ?? '', '2030-01-01T09:00:00Z');
    const listed = await t.app.inject({ method: 'GET', url: `${C}/followUpReminders`, headers: bearer(other.token) });
    assert.deepEqual(listed.json(), { success: true, data: [] });
    // Naming another user as the list's owner is answered with 403, unlike the 404 for a single
    // contact.
    const refused = await postJson(other, 'praytoday', { preacherId: owner.id });
    assert.equal(refused.statusCode, 403);
  });

  test('reminders: set, shown, listed while still to come, cleared; a time already past is refused', async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const { user, ids } = await userWith(['Ana', 'Ben', 'Cid']);
    const [ana, ben, cid] = [ids.Ana ?? '', ids.Ben ?? '', ids.Cid ?? ''];
    const list = async () =>
      (await t.app.inject({ method: 'GET', url: `${C}/followUpReminders`, headers: bearer(user.token) })).json<{ data: unknown[] }>().data;

    // 08:30 on the 21st at +13:00 is 19:30 on the 20th in UTC. The reply and the details give the
    // UTC form, whatever offset was sent.
    const set = await remind(user, ana, '2026-12-21T08:30:00+13:00');
    assert.deepEqual(set.json(), { success: true, message: 'Reminder set.', data: { followUpAt: '2026-12-20T19:30:00.000Z' } });
    assert.equal((await details(user, ana)).followUpAt, '2026-12-20T19:30:00.000Z');
    assert.equal((await remind(user, ben, '2026-12-20T10:00:00Z')).statusCode, 200);
    // A phone clock half a minute behind is no fault.
    assert.equal((await remind(user, cid, '2026-12-20T08:59:30Z')).statusCode, 200);
    // The upper bound is inclusive: exactly ten years is accepted here, and one second more is
    // refused below.
    assert.equal((await remind(user, cid, '2036-12-20T09:00:00Z')).statusCode, 200, 'ten years ahead to the second');
    // Puts Cid's reminder back just before now. Without this step the one in 2036 would still
    // stand and show up in the list.
    assert.equal((await remind(user, cid, '2026-12-20T08:59:30Z')).statusCode, 200);
    // Soonest first, not in the order set or sown: Ben's 10:00 comes before Ana's 19:30. Cid's,
    // already half a minute past, is accepted but not listed.
    assert.deepEqual(await list(), [
      { contactId: ben, firstName: 'Ben', followUpAt: '2026-12-20T10:00:00.000Z' },
      { contactId: ana, firstName: 'Ana', followUpAt: '2026-12-20T19:30:00.000Z' },
    ]);

    const before = await snapshotDatabase(t.app.db);
    // A message is given where the time can be read but lies out of range; undefined marks
    // malformed input, whose message only has to name the field. The first row is 61 seconds
    // behind the clock, just past the leeway that let 30 seconds through. 23:59 at -18:00 on the
    // last day of 9999 is 17:59 UTC on the first day of year 10000.
    const refusals: [sent: unknown, message: string | undefined][] = [
      ['2026-12-20T08:58:59Z', 'Please choose a time that has not passed yet.'],
      ['2020-01-01T00:00:00Z', 'Please choose a time that has not passed yet.'],
      // Past year 9999 in UTC, which no ISO 8601 time of four digits can name.
      ['9999-12-31T23:59:00-18:00', 'Please choose a time within the next 10 years.'],
      ['2036-12-20T09:00:01Z', 'Please choose a time within the next 10 years.'],
      ['2026-12-21T09:00:00', undefined],
      ['2026-02-30T09:00:00Z', undefined],
      ['2026-12-21T24:00:00Z', undefined],
      ['2026-12-21T09:00:00+25:00', undefined],
      ['2026-12-21', undefined],
      ['tomorrow', undefined],
      ['', undefined],
      [1766300000000, undefined],
      [{ at: '2026-12-21T09:00:00Z' }, undefined],
    ];
    for (const [sent, message] of refusals) {
      const res = await remind(user, ana, sent);
      assert.equal(res.statusCode, 400, `${JSON.stringify(sent)}: ${res.body}`);
      const body = res.json<{ success: boolean; message: string }>();
      assert.equal(body.success, false);
      if (message !== undefined) assert.equal(body.message, message, JSON.stringify(sent));
      else assert.match(body.message, /followUpAt/, JSON.stringify(sent));
    }
    // A missing field must not be read as null, or a faulty request would silently clear the
    // reminder.
    assert.equal((await postJson(user, 'followUpReminder', { contactId: ana })).statusCode, 400, 'the time must be sent, null to clear');
    assert.deepEqual(await snapshotDatabase(t.app.db), before, 'refusals change nothing');

    const cleared = await remind(user, ana, null);
    assert.deepEqual(cleared.json(), { success: true, message: 'Reminder cleared.', data: { followUpAt: null } });
    assert.equal((await details(user, ana)).followUpAt, null);
    // One millisecond past 10:00, when Ben's reminder falls due; Ana's has just been cleared, so
    // the list is empty.
    clock.advance(60 * 60_000 + 1);
    assert.deepEqual(await list(), [], 'a reminder that is due is no longer listed');
    assert.equal((await details(user, ben)).followUpAt, '2026-12-20T10:00:00.000Z', 'though it stays on the contact');
  });

  test("a shared copy does not take the sharer's reminder", async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const { user, ids } = await userWith(['Ana']);
    // The receiver starts without contacts, so the shared copy is the only row listByOwner can
    // return.
    const { user: other } = await userWith([]);
    await remind(user, ids.Ana ?? '', '2030-01-01T09:00:00Z');
    const shared = await postForm(
      t.app,
      `${C}/shareContact`,
      { contactId: ids.Ana ?? '', userId: user.id, targetId: other.id },
      bearer(user.token),
    );
    assert.equal(shared.statusCode, 200, shared.body);
    const [copy] = await t.app.repos.contacts.listByOwner(other.id);
    // If no copy had been made this would be undefined, which strict equality does not take for
    // null, so the check also proves that the copy exists.
    assert.equal(copy?.contact.follow_up_at, null);
  });

  test("today's list: follow-up marks and due reminders first, then the least recently prayed for, oldest first; kept all day", async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    // F leads through its follow-up mark, G and H through reminders, so both ways of coming first
    // are covered.
    const { user, ids } = await userWith(names, { F: { userType: { followUp: true } } });
    // G's reminder is at 23:30, yet G is on the list at 09:00 already: a reminder counts for the
    // whole of its day.
    await remind(user, ids.G ?? '', '2026-12-20T23:30:00Z');
    // Midnight is the first moment of the 21st, so H's reminder does not count on the 20th.
    await remind(user, ids.H ?? '', '2026-12-21T00:00:00Z');
    // A was prayed for yesterday, E long ago.
    setTime('2026-12-19T09:00:00.000Z');
    await pray(user, ids.A ?? '');
    setTime('2026-11-01T09:00:00.000Z');
    await pray(user, ids.E ?? '');

    // F and G lead. Of those never prayed for, the oldest sowings B, C and D fill the five places;
    // H is one too many, and A and E have been prayed for before.
    setTime('2026-12-20T09:00:00.000Z');
    assert.deepEqual(await today(user), ['F', 'G', 'B', 'C', 'D']);
    await pray(user, ids.B ?? '');
    await pray(user, ids.F ?? '');
    // Ten hours on, at 19:00 the same day. Chosen anew, the list would put B behind those never
    // prayed for; it has to keep both members and order, with only the marks changing.
    clock.advance(10 * 60 * 60_000);
    assert.deepEqual(await today(user), ['F ✓', 'G', 'B ✓', 'C', 'D'], "prayers move nobody off today's list");

    // Among those that come first, G and H have never been prayed for and so precede F; C and D
    // then fill the last two places.
    setTime('2026-12-21T00:00:00.000Z');
    // F keeps its mark but was prayed for yesterday, G's reminder is still due, H's is due today.
    assert.deepEqual(await today(user), ['G', 'H', 'F', 'C', 'D']);
    setTime('2026-12-22T06:00:00.000Z');
    // With both reminders and F's mark gone, nobody comes first any more. C, D, G and H were never
    // prayed for, and E, last prayed for on 1 November, comes before A, B and F from December.
    await remind(user, ids.G ?? '', null);
    await t.app.repos.contacts.update(user.id, ids.F ?? '', { userType: { followUp: false } });
    await remind(user, ids.H ?? '', null);
    assert.deepEqual(await today(user), ['C', 'D', 'G', 'H', 'E']);
    // The clock stands still meanwhile, so all four get the same time and sowing order alone
    // decides that C is the one listed the next day.
    for (const name of ['C', 'D', 'G', 'H']) await pray(user, ids[name] ?? '');
    setTime('2026-12-23T06:00:00.000Z');
    // B and F were prayed for at the same moment: the older sowing first.
    assert.deepEqual(await today(user), ['E', 'A', 'B', 'F', 'C']);
  });

  // The last second of a day and the first moment of the next, both in UTC. A fixed offset would
  // fail the last two rows: at its winter offset Los Angeles would end 14 March 2027 at 08:00 UTC,
  // while summer time ends it at 07:00.
  const dayChanges: [zone: string, lastMoment: string, nextDay: string][] = [
    ['UTC', '2026-12-20T23:59:59.000Z', '2026-12-21T00:00:00.000Z'],
    ['America/Los_Angeles', '2026-12-21T07:59:59.000Z', '2026-12-21T08:00:00.000Z'],
    ['Pacific/Auckland', '2026-12-20T10:59:59.000Z', '2026-12-20T11:00:00.000Z'],
    // Days of a clock change: 23 hours in Los Angeles (spring), 25 in Auckland (autumn).
    ['America/Los_Angeles', '2027-03-15T06:59:59.000Z', '2027-03-15T07:00:00.000Z'],
    ['Pacific/Auckland', '2027-04-04T11:59:59.000Z', '2027-04-04T12:00:00.000Z'],
  ];

  for (const [zone, lastMoment, nextDay] of dayChanges) {
    test(`in ${zone}, the list made at the start of the day holds until ${lastMoment}, and the next day picks anew`, async () => {
      // Twenty hours before the day ends, after the clock change of the day that has one.
      setTime(new Date(Date.parse(lastMoment) - 20 * 60 * 60_000).toISOString());
      // Six contacts for five places: F is left out on the first day and can show that the next
      // day picks again.
      const { user, ids } = await userWith(['A', 'B', 'C', 'D', 'E', 'F']);
      assert.deepEqual(await today(user, zone), ['A', 'B', 'C', 'D', 'E']);
      setTime(lastMoment);
      // This prayer is sent with the default UTC header, but the mark follows the list's zone:
      // 07:59:59 UTC on the 21st is still the 20th in Los Angeles.
      await pray(user, ids.A ?? '');
      assert.deepEqual(await today(user, zone), ['A ✓', 'B', 'C', 'D', 'E']);
      // One second later A, now prayed for, falls behind the others and F takes the free place.
      setTime(nextDay);
      assert.deepEqual(await today(user, zone), ['B', 'C', 'D', 'E', 'F']);
    });
  }

  test("no contacts: an empty list; fewer than five: later sowings join the day's list", async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const { user } = await userWith([]);
    // Asking now matters: the day's list has been made while still empty, and must nevertheless
    // take in X and Y afterwards.
    assert.deepEqual(await today(user), []);
    await t.app.repos.contacts.create({ ownerId: user.id, uniqueId: 'x', firstName: 'X' }, clock());
    assert.deepEqual(await today(user), ['X']);
    await t.app.repos.contacts.create({ ownerId: user.id, uniqueId: 'y', firstName: 'Y' }, clock());
    assert.deepEqual(await today(user), ['X', 'Y']);
  });

  test("prayers and today's list go with the contact and with the account", async () => {
    setTime('2026-12-20T09:00:00.000Z');
    const { user, ids } = await userWith(['A', 'B', 'C', 'D', 'E', 'F']);
    await pray(user, ids.A ?? '');
    await pray(user, ids.B ?? '');
    // The prayers came before the list was first made, so A and B rank last. Both were prayed for
    // at the same moment, and the older sowing, A, gets the fifth place.
    assert.deepEqual(await today(user), ['C', 'D', 'E', 'F', 'A ✓']);
    // Counts the rows in the table itself, since a deleted contact can no longer be asked for its
    // prayers.
    const prayersOf = async (contactId: string) =>
      (await t.app.db.selectFrom('prayers').select('id').where('contact_id', '=', contactId).execute()).length;

    const deleted = await postForm(t.app, `${C}/delete`, { preacherId: user.id, contactId: ids.A ?? '' }, bearer(user.token));
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.equal(await prayersOf(ids.A ?? ''), 0);
    assert.equal(await prayersOf(ids.B ?? ''), 1);
    // B is free to move up but does not, because a day's list is not refilled from contacts that
    // were there when it was made.
    assert.deepEqual(await today(user), ['C', 'D', 'E', 'F'], 'a deleted contact drops out and nobody takes its place');

    const gone = await postForm(t.app, '/api/v1/users/deleteAccount', { password: user.password }, bearer(user.token));
    assert.equal(gone.statusCode, 200, gone.body);
    // Until the account went, B's prayer was still stored, so the empty result for prayers comes
    // from the deletion and not from a lack of rows.
    const left = await Promise.all([
      t.app.db.selectFrom('prayers').select('id').where('owner_id', '=', user.id).execute(),
      t.app.db.selectFrom('prayer_days').select('day').where('owner_id', '=', user.id).execute(),
    ]);
    assert.deepEqual(left, [[], []]);
  });
});
