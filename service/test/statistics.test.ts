/*
 * Checks the counts and contact lists that a started test app returns over HTTP for a period of
 * days, against a fixed table of sowings. Setup writes the table straight into the repository for
 * two users, with a chosen creation time for each contact. The tests then send requests with a
 * bearer token and compare the answers with expected values worked out from the table. The same
 * instants are read in different time zones, so many expectations hinge on the local day a contact
 * falls on. Ana's and Ben's contacts stay as setup left them; two tests add contacts for Cleo, in
 * March and in May.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { NewContact } from '../src/repositories';
import { toWireContact } from '../src/wire';
import { bearer, postForm, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';

const STATS = '/api/v1/contacts/stats';
const LIST = '/api/v1/contacts/mysowinglist';
/**
 * The addresses built from this travel as values of the "sowingType" field; the requests
 * themselves go to LIST.
 */
const BASE = 'https://tavrin.example.org';
const ALL_LIST = `${BASE}/api/v1/contacts/mysowinglist`;
/**
 * Combines colour with flags, where ALL_LIST looks at colour alone. For green with "trained" sent
 * as "true", this one lists Cal, while ALL_LIST would list Cal and Hal.
 */
const AND_LIST = `${BASE}/api/v1/contacts/mysowinglistand`;

/**
 * Derived from the repository's input type without null and undefined, so a flag renamed there
 * stops the table below from compiling.
 */
type Flags = NonNullable<NewContact['userType']>;

/**
 * Sowings around the week of 1 to 7 March 2024. Seen from New York (UTC-5) and Tokyo (UTC+9),
 * the edge ones fall on different days.
 */
const SOWINGS: { name: string; at: string; color: string; flags?: Flags }[] = [
  { name: 'Fay', at: '2024-02-29T14:59:00.000Z', color: 'black' }, //           Feb 29 09:59 NY, Feb 29 23:59 Tokyo
  { name: 'Abe', at: '2024-03-01T04:59:00.000Z', color: 'red', flags: { followUp: true } }, // Feb 29 23:59 NY, Mar 1 Tokyo
  { name: 'Bea', at: '2024-03-01T05:00:00.000Z', color: 'yellow' }, //         Mar 1 00:00 NY, Mar 1 14:00 Tokyo
  { name: 'Gus', at: '2024-03-04T12:00:00.000Z', color: 'black' }, //          in both
  { name: 'Hal', at: '2024-03-05T12:00:00.000Z', color: 'green', flags: { oikos: true, baptized: true } }, // in both
  { name: 'Cal', at: '2024-03-07T15:00:00.000Z', color: 'green', flags: { baptized: true, trained: true } }, // Mar 7 NY, Mar 8 00:00 Tokyo
  { name: 'Dee', at: '2024-03-08T04:59:00.000Z', color: 'existing', flags: { oikos: true, followUp: true } }, // Mar 7 23:59 NY
  { name: 'Eve', at: '2024-03-08T05:00:00.000Z', color: 'black', flags: { oikos: true } }, // Mar 8 00:00 NY
];

const zoneHeader = (zone: string) => ({ 'x-time-zone': zone });

/**
 * An answer for a follow-up group carries nine numbers, zeros included, and deepEqual needs them
 * all. The zeros stand first so that the given counts replace them: group({ green: 1 }) has green
 * 1 and eight zeros. The "All" entry has no flag counts, so the cases write it out instead.
 */
const group = (
  counts: Partial<Record<'red' | 'yellow' | 'green' | 'existing' | 'count' | 'baptized' | 'trained' | 'followUp' | 'oikos', number>>,
) => ({
  baptized: 0,
  green: 0,
  existing: 0,
  count: 0,
  followUp: 0,
  oikos: 0,
  trained: 0,
  red: 0,
  yellow: 0,
  ...counts,
});

describe('statistics and sowing lists', () => {
  // Set once and shared by all tests of the suite. One more contact for Ana in early March would
  // shift the counts and names of several tests, so tests that need other contacts give them to
  // Cleo.
  let t: TestApp;
  let ana: TestUser;
  let ben: TestUser;
  let cleo: TestUser;

  // Uses the repository because its create takes the creation time as second argument, and that
  // time decides which period a contact belongs to. Joining name and instant keeps uniqueId
  // different among the sowings of one owner.
  const sow = async (owner: TestUser, sowing: (typeof SOWINGS)[number], notes: NewContact['notes'] = []) =>
    t.app.repos.contacts.create(
      {
        ownerId: owner.id,
        uniqueId: `${sowing.name}-${sowing.at}`,
        firstName: sowing.name,
        lastName: 'Doe',
        color: sowing.color,
        userType: sowing.flags,
        notes,
      },
      new Date(sowing.at),
    );

  // The token says who asks and preacherId whose contacts are asked for. They belong to the same
  // user unless a test passes another id.
  const stats = (user: TestUser, fromDate: string, toDate: string, headers: Record<string, string> = {}, preacherId = user.id) =>
    postForm(t.app, STATS, { preacherId, fromDate, toDate }, { ...bearer(user.token), ...headers });

  // The defaults lack only "sowingType" to be a valid request, and the body is spread last so that
  // a case can override a single field. JSON.stringify drops a field set to undefined, which is
  // how a case sends a request without it.
  const list = (user: TestUser, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: LIST,
      headers: { 'content-type': 'application/json', ...bearer(user.token), ...headers },
      payload: JSON.stringify({ preacherId: user.id, fromDate: '2024-03-01', toDate: '2024-03-08', color: [], userType: [], ...body }),
    });

  const listedNames = async (user: TestUser, body: Record<string, unknown>, zone: string) => {
    // The names keep the order of the answer, so comparing them also checks that the newest
    // contact comes first.
    const res = await list(user, body, zoneHeader(zone));
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ data: { contacts: { firstName: string } }[] }>().data.map((entry) => entry.contacts.firstName);
  };

  before(async () => {
    t = await startTestApp();
    // The test of a whole list entry compares these profile fields one by one, so a change here
    // must be made there too.
    ana = await registerUser(t.app, {
      firstName: 'Ana',
      lastName: 'Lima',
      phone: '5551234',
      city: 'Lyon',
      state: 'Rhone',
      country: 'France',
    });
    ben = await registerUser(t.app);
    cleo = await registerUser(t.app);
    for (const sowing of SOWINGS) await sow(ana, sowing);
    // Another user's sowings of the same days are never counted or listed for Ana.
    for (const sowing of SOWINGS)
      await sow(ben, { ...sowing, color: 'green', flags: { baptized: true, trained: true, followUp: true, oikos: true } });
  });
  after(() => t.close());

  test("stats: the period's contacts per group and response, as numbers, in the caller's zone", async () => {
    // A period runs from the start of fromDate to the start of toDate in the caller's zone, so 8
    // March itself is outside. For New York that is 05:00 UTC on 1 March up to 05:00 UTC on 8
    // March: Bea, at the first instant, counts and Eve, at the end instant, does not. Tokyo's
    // period is 15:00 UTC on 29 February to 15:00 UTC on 7 March, which takes in Abe, leaves out
    // Fay by one minute and leaves out Cal at the end instant.
    const cases: { zone: string; expected: unknown[] }[] = [
      {
        // Mar 1 00:00 to Mar 8 00:00 New York: Bea, Gus, Hal, Cal, Dee.
        zone: 'America/New_York',
        expected: [
          { All: { red: 0, green: 2, yellow: 1, existing: 1, count: 5 } },
          { Baptized: group({ green: 2, count: 2, baptized: 2, trained: 1, oikos: 1 }) },
          { Trained: group({ green: 1, count: 1, baptized: 1, trained: 1 }) },
          { Followup: group({ existing: 1, count: 1, followUp: 1, oikos: 1 }) },
          // Gus is "black" without the flag: in the group, counted in its total but under no response.
          { Oikos: group({ green: 1, existing: 1, count: 3, baptized: 1, followUp: 1, oikos: 2 }) },
        ],
      },
      {
        // Mar 1 00:00 to Mar 8 00:00 Tokyo: Abe, Bea, Gus, Hal.
        zone: 'Asia/Tokyo',
        expected: [
          { All: { red: 1, green: 1, yellow: 1, existing: 0, count: 4 } },
          { Baptized: group({ green: 1, count: 1, baptized: 1, oikos: 1 }) },
          { Trained: group({}) },
          { Followup: group({ red: 1, count: 1, followUp: 1 }) },
          { Oikos: group({ green: 1, count: 2, baptized: 1, oikos: 1 }) },
        ],
      },
    ];
    // A contact with several flags counts in several groups, so group totals need not add up to
    // the total under "All". In New York the groups hold 2, 1, 1 and 3 contacts, 7 together,
    // although the period has 5.
    for (const { zone, expected } of cases) {
      const res = await stats(ana, '2024-03-01', '2024-03-08', zoneHeader(zone));
      assert.equal(res.statusCode, 200, res.body);
      // The groups are an array of objects with one key each, so their order is compared as well.
      // The zone serves as the message that tells which case failed.
      assert.deepEqual(res.json(), { success: true, data: expected }, zone);
    }
  });

  test("stats: without a zone header the service's zone (UTC) applies; an empty period counts nothing", async () => {
    // UTC gives a result that neither zone above gives. Abe, at 04:59 on 1 March, is inside,
    // unlike in New York, and Cal, at 15:00 on 7 March, is inside, unlike in Tokyo.
    const utc = await stats(ana, '2024-03-01', '2024-03-08');
    // Mar 1 00:00 to Mar 8 00:00 UTC: Abe, Bea, Gus, Hal, Cal.
    assert.deepEqual(utc.json<{ data: [{ All: unknown }] }>().data[0], { All: { red: 1, green: 2, yellow: 1, existing: 0, count: 5 } });
    // Equal dates leave no time between the two midnights, reversed dates end before they start,
    // and the last pair lies years before the sowings. Each is answered as a valid request with
    // every group present and zero, not as an error.
    for (const [fromDate, toDate] of [
      ['2024-03-08', '2024-03-08'],
      ['2024-03-09', '2024-03-01'],
      ['2017-08-01', '2017-08-02'],
    ]) {
      // Both dates are present in each pair; the fallback is there for the type of an element
      // taken from a string array.
      const res = await stats(ana, fromDate ?? '', toDate ?? '');
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json<{ data: unknown[] }>().data, [
        { All: { red: 0, green: 0, yellow: 0, existing: 0, count: 0 } },
        { Baptized: group({}) },
        { Trained: group({}) },
        { Followup: group({}) },
        { Oikos: group({}) },
      ]);
    }
  });

  test('a period stays whole across a clock change: the day New York went to summer time', async () => {
    // This day has 23 hours in New York, from 05:00 UTC on 10 March to 04:00 UTC on 11 March. An
    // end taken as the start plus 24 hours would be 05:00 UTC and would let Lou in, giving
    // existing 1 and count 3.
    const sowings = [
      { name: 'Ivy', at: '2024-03-10T04:59:00.000Z', color: 'red' }, //   Mar 9 23:59 EST: before
      { name: 'Jon', at: '2024-03-10T05:00:00.000Z', color: 'yellow' }, // Mar 10 00:00 EST
      { name: 'Kim', at: '2024-03-11T03:59:00.000Z', color: 'green' }, //  Mar 10 23:59 EDT
      { name: 'Lou', at: '2024-03-11T04:00:00.000Z', color: 'existing' }, // Mar 11 00:00 EDT: after
    ];
    for (const sowing of sowings) await sow(cleo, sowing);
    const res = await stats(cleo, '2024-03-10', '2024-03-11', zoneHeader('America/New_York'));
    assert.deepEqual(res.json<{ data: [{ All: unknown }] }>().data[0], { All: { red: 0, green: 1, yellow: 1, existing: 0, count: 2 } });
    // The tab counts toDate in full, so "2024-03-10" reaches Kim at 23:59, where stats needed the
    // 11th as its end. Ivy also falls in these seven days and is left out by colour.
    assert.deepEqual(
      await listedNames(cleo, { sowingType: 'week', color: ['yellow', 'green'], toDate: '2024-03-10' }, 'America/New_York'),
      ['Kim', 'Jon'],
    );
  });

  test("mysowinglist: the three kinds of request select by colour, by colour and flag, or by a tab's days", async () => {
    // A "week" ending on 7 March covers 1 to 7 March and holds Bea, sown in the first minute of
    // the 1st; ending on the 8th it starts on the 2nd and loses Bea. A flag that is empty, "false"
    // or absent does not filter, so baptized "true" with trained "false" still lists Cal, who is
    // trained. Flags spread over two userType objects must all be met, which leaves Cal without
    // Hal. Gus and Fay meet oikos by their colour alone.
    const cases: { body: Record<string, unknown>; zone?: string; names: string[] }[] = [
      // A response of all contacts: the flags sent do not narrow it.
      { body: { sowingType: ALL_LIST, color: ['green'] }, names: ['Cal', 'Hal'] },
      {
        body: { sowingType: ALL_LIST, color: ['yellow'], userType: [{ baptized: 'true', trained: '', followUp: '', oikos: '' }] },
        names: ['Bea'],
      },
      { body: { sowingType: ALL_LIST, color: ['red'] }, zone: 'Asia/Tokyo', names: ['Abe'] },
      { body: { sowingType: ALL_LIST, color: ['black'] }, names: ['Gus'] },
      { body: { sowingType: ALL_LIST, color: [''] }, names: [] },
      // A response within a follow-up group: colour and every flag sent "true".
      {
        body: { sowingType: AND_LIST, color: ['green'], userType: [{ baptized: 'true', trained: '', followUp: '', oikos: '' }] },
        names: ['Cal', 'Hal'],
      },
      {
        body: { sowingType: AND_LIST, color: ['green'], userType: [{ baptized: '', trained: 'true', followUp: '', oikos: '' }] },
        names: ['Cal'],
      },
      {
        body: { sowingType: AND_LIST, color: ['existing'], userType: [{ baptized: '', trained: '', followUp: '', oikos: 'true' }] },
        names: ['Dee'],
      },
      {
        body: { sowingType: AND_LIST, color: ['red', 'yellow'], userType: [{ baptized: '', trained: '', followUp: 'true', oikos: '' }] },
        names: [],
      },
      {
        body: { sowingType: AND_LIST, color: ['red', 'yellow'], userType: [{ baptized: '', trained: '', followUp: 'true', oikos: '' }] },
        zone: 'Asia/Tokyo',
        names: ['Abe'],
      },
      // The oikos flag is also met by a "black" contact.
      { body: { sowingType: AND_LIST, color: ['black', 'green'], userType: [{ oikos: 'true' }] }, names: ['Hal', 'Gus'] },
      { body: { sowingType: AND_LIST, color: ['green'], userType: [{ baptized: 'true' }, { trained: 'true' }] }, names: ['Cal'] },
      // Tabs: the 7, 30 or 365 days ending with toDate (counted in full); fromDate plays no part.
      { body: { sowingType: 'week', color: ['yellow'], fromDate: '2024-03-06', toDate: '2024-03-07' }, names: ['Bea'] },
      { body: { sowingType: 'week', color: ['yellow'], toDate: '2024-03-08' }, names: [] },
      { body: { sowingType: 'week', color: ['black'], toDate: '2024-03-08' }, names: ['Eve', 'Gus'] },
      { body: { sowingType: 'month', color: ['yellow'], toDate: '2024-03-30' }, names: ['Bea'] },
      { body: { sowingType: 'month', color: ['yellow'], toDate: '2024-03-31' }, names: [] },
      // 2024 is a leap year: the 365 days ending on 28 February 2025 start on 1 March 2024.
      { body: { sowingType: 'year', color: ['yellow'], toDate: '2025-02-28' }, names: ['Bea'] },
      { body: { sowingType: 'year', color: ['yellow'], toDate: '2025-03-01' }, names: [] },
      // A tab from a group's first cell sends one empty colour: the flags alone select.
      {
        body: {
          sowingType: 'week',
          color: [''],
          userType: [{ baptized: '', trained: '', followUp: 'true', oikos: '' }],
          toDate: '2024-03-07',
        },
        names: ['Dee'],
      },
      {
        body: {
          sowingType: 'week',
          color: [''],
          userType: [{ baptized: '', trained: '', followUp: 'true', oikos: '' }],
          toDate: '2024-03-07',
        },
        zone: 'Asia/Tokyo',
        names: ['Abe'],
      },
      {
        body: { sowingType: 'year', color: [''], userType: [{ oikos: 'true' }], toDate: '2024-03-31' },
        names: ['Eve', 'Dee', 'Hal', 'Gus', 'Fay'],
      },
      {
        body: { sowingType: 'week', color: ['green'], userType: [{ baptized: 'true', trained: 'false' }], toDate: '2024-03-07' },
        names: ['Cal', 'Hal'],
      },
      // No criterion at all lists nothing.
      {
        body: { sowingType: 'year', color: [''], userType: [{ baptized: '', trained: '', followUp: '', oikos: '' }], toDate: '2024-03-31' },
        names: [],
      },
    ];
    // A case without a zone is read in New York, where the period of the default dates holds Bea,
    // Gus, Hal, Cal and Dee.
    for (const { body, zone = 'America/New_York', names } of cases) {
      assert.deepEqual(await listedNames(ana, body, zone), names, `${JSON.stringify(body)} in ${zone}`);
    }
  });

  test("mysowinglist: each entry is the contact with its owner's public record, never a secret", async () => {
    const res = await list(ana, { sowingType: ALL_LIST, color: ['green'] }, zoneHeader('America/New_York'));
    assert.equal(res.statusCode, 200);
    const body = res.json<{ success: boolean; message: string; data: Record<string, unknown>[] }>();
    assert.equal(body.success, true);
    assert.equal(body.message, '');
    // Registration sets these timestamps, so the expected values have to be read back from the
    // database.
    const owner = await t.app.repos.users.findById(ana.id);
    assert.ok(owner);
    // Both green contacts, Cal and Hal, lie in the requested period, so no date filter is needed
    // here. Arrays are compared by position, which means listByOwner has to give the same order as
    // the route. The _id of an entry is the owner's, so it is the same in both; the contact itself
    // sits under "contacts".
    const contacts = (await t.app.repos.contacts.listByOwner(ana.id)).filter(({ contact }) => contact.color === 'green');
    assert.deepEqual(
      body.data,
      contacts.map(({ contact }) => ({
        _id: ana.id,
        role: 'user',
        firstName: 'Ana',
        lastName: 'Lima',
        email: ana.email,
        phone: '5551234',
        city: 'Lyon',
        state: 'Rhone',
        country: 'France',
        // No list of this screen shows notes: they are left out unless asked for.
        contacts: toWireContact(contact, []),
        createdAt: owner.created_at,
        updatedAt: owner.updated_at,
        __v: 0,
      })),
    );
    // The comparison above would accept any format that the database and the answer share. This
    // pins it to UTC with milliseconds.
    for (const entry of body.data) {
      for (const key of ['createdAt', 'updatedAt'] as const) {
        assert.match(String(entry[key]), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      }
    }
    // Searches the raw text without regard to case, so a forbidden key is found at any depth. The
    // fixtures must not contain these words either.
    assert.doesNotMatch(res.body, /password|hash|token|scrypt/i);
    // Looks for the value itself, which the search by word would miss if it came under another
    // key.
    assert.ok(!res.body.includes(ana.token));
  });

  test('mysowinglist: a contact carries its notes, oldest first, when asked for them', async () => {
    // Without a zone header the period of 1 to 3 May is read in UTC, and this contact falls on the
    // 2nd. Cleo's other red contact is from March, so Max is the only one listed.
    await sow(cleo, { name: 'Max', at: '2024-05-02T10:00:00.000Z', color: 'red' }, [
      { text: 'First visit', date: '2024-05-02 06:00' },
      { text: 'Called back', date: '2024-05-03 09:30' },
    ]);
    // An empty list gives undefined here, which does not equal []. The checks for left-out notes
    // therefore also prove that the contact was listed.
    const notesOf = async (extra: Record<string, unknown>) => {
      const res = await list(cleo, { sowingType: ALL_LIST, color: ['red'], fromDate: '2024-05-01', toDate: '2024-05-03', ...extra });
      const [entry] = res.json<{ data: { contacts: { notes: { notes: string; date: string }[] } }[] }>().data;
      return entry?.contacts.notes.map(({ notes, date }) => [date, notes]);
    };
    assert.deepEqual(await notesOf({ withNotes: true }), [
      ['2024-05-02 06:00', 'First visit'],
      ['2024-05-03 09:30', 'Called back'],
    ]);
    // Leaving the option out and sending false must have the same effect.
    for (const extra of [{}, { withNotes: false }]) assert.deepEqual(await notesOf(extra), [], `notes left out: ${JSON.stringify(extra)}`);
  });

  test('bad dates, colours, flags and kinds: 400 with a message naming the field', async () => {
    // The whole answer is compared, so a reworded message fails here. "2024-02-30" has the right
    // shape but is no day of the calendar, and "Red" differs from an accepted colour by its
    // capital alone. The undefined sowingType never reaches the service and is reported as not
    // filled in.
    const cases: { body: Record<string, unknown>; message: string }[] = [
      { body: { sowingType: ALL_LIST, fromDate: '2024-02-30' }, message: 'Please send "fromDate" as a date like 2024-03-01.' },
      { body: { sowingType: 'week', toDate: '03/08/2024' }, message: 'Please send "toDate" as a date like 2024-03-01.' },
      {
        body: { sowingType: ALL_LIST, color: ['Red'] },
        message: 'Please send each "color" as one of "red", "yellow", "green", "existing", "black".',
      },
      {
        body: { sowingType: AND_LIST, color: ['red'], userType: [{ oikos: 'yes' }] },
        message: 'Please send "userType.oikos" as "true", "false" or an empty text.',
      },
      {
        body: { sowingType: 'day', color: ['red'] },
        message: 'Please send "sowingType" as a sowing list address or "week", "month" or "year".',
      },
      { body: { sowingType: undefined }, message: 'Please fill in "sowingType".' },
      { body: { sowingType: ALL_LIST, color: { red: true } }, message: 'Please check "color": it must be array.' },
    ];
    for (const { body, message } of cases) {
      const res = await list(ana, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.deepEqual(res.json(), { success: false, message });
    }
    // Covers a date without leading zeros, an empty one and one with a time attached. The pattern
    // accepts either wording as long as the message names one of the two date fields.
    for (const [fromDate, toDate] of [
      ['2024-3-1', '2024-03-08'],
      ['2024-03-01', ''],
      ['2024-03-01', '2024-03-08T00:00:00Z'],
    ]) {
      const res = await stats(ana, fromDate ?? '', toDate ?? '');
      assert.equal(res.statusCode, 400, `${fromDate} ${toDate}`);
      assert.equal(res.json<{ success: boolean }>().success, false);
      assert.match(res.json<{ message: string }>().message, /^Please (send|fill in) "(fromDate|toDate)"/);
    }
    // Here the field is absent, not empty, and the exact message is expected.
    const missing = await postForm(t.app, STATS, { preacherId: ana.id, fromDate: '2024-03-01' }, bearer(ana.token));
    assert.deepEqual(missing.json(), { success: false, message: 'Please fill in "toDate".' });
    // The text breaks off after the colon, so it cannot be parsed as JSON and no field is there to
    // name; the status alone is checked.
    const notJson = await t.app.inject({
      method: 'POST',
      url: LIST,
      headers: { ...bearer(ana.token), 'content-type': 'application/json' },
      payload: '{"preacherId":',
    });
    assert.equal(notJson.statusCode, 400);
  });

  test('another user\'s id: 403 "Not allowed"; no token: 401', async () => {
    // Ben has contacts in this period, so without the check of ownership the answer would be 200
    // with Ben's counts.
    const foreign = await stats(ana, '2024-03-01', '2024-03-08', {}, ben.id);
    assert.equal(foreign.statusCode, 403);
    assert.deepEqual(foreign.json(), { success: false, message: 'Not allowed' });
    const foreignList = await list(ana, { preacherId: ben.id, sowingType: ALL_LIST, color: ['green'] });
    assert.equal(foreignList.statusCode, 403);
    assert.deepEqual(foreignList.json(), { success: false, message: 'Not allowed' });

    const anonymous = await postForm(t.app, STATS, { preacherId: ana.id, fromDate: '2024-03-01', toDate: '2024-03-08' });
    assert.equal(anonymous.statusCode, 401);
    // This body has no sowingType, which is a 400 for a signed-in user. The 401 shows that the
    // token is checked before the fields.
    const anonymousList = await t.app.inject({ method: 'POST', url: LIST, payload: { preacherId: ana.id } });
    assert.equal(anonymousList.statusCode, 401);
  });
});
