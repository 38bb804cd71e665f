/*
 * Sows a fixed set of contacts for two users and checks the CSV report built from them, through
 * requests injected into a started app. The sowing times sit a minute either side of New York
 * midnights, so the same two dates pick different contacts in different time zones. The first test
 * compares the whole payload character for character. The zone test reads it back through a small
 * CSV parser, and the last one checks the refusals. The tests only read, so they share one app and
 * one set of rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { NewContact } from '../src/repositories';
import { bearer, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';

/**
 * Sixteen columns, counted from 0: "First name" is 0 and "Sowed on" is 14, the two the zone test
 * picks out. No name holds a comma or a quote, so a parsed header joined with commas gives this
 * same string.
 */
const HEADER =
  'First name,Last name,Phone,Response,Baptized,Trained,Follow up,Oikos,Address,City,State,Country,Latitude,Longitude,Sowed on,Notes';

/** RFC 4180 read back, to look at fields whatever quoting they needed. */
function parseCsv(text: string): string[][] {
  // Three pieces of state carry the parse: the finished rows, the row being filled and the field
  // being filled. The quoted flag decides whether a comma or a line break is data or structure.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // A doubled quote has to be tried before the closing quote, or the first of the pair would
      // end the field. For "Rua ""Augusta"", 10" the pairs become single quotes and the comma
      // stays data, giving the one field Rua "Augusta", 10.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends at CR LF outside quotes. The bare line feed inside Zoë's second note is kept as
      // text, so it does not split her row.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      // Steps over the line feed, which would otherwise become the first character of the next
      // row.
      i += 1;
    } else field += c;
  }
  // Each CR LF empties both the field and the row, so text left over here means the last row was
  // never ended and would be missing from the result.
  assert.equal(field + row.join(''), '', 'the text ends with a line break');
  return rows;
}

describe('GET contacts/generateReport', () => {
  let t: TestApp;
  let ana: TestUser;
  let ben: TestUser;

  // Writes through the repository rather than the API, because the creation time has to be set by
  // hand. Name plus time keeps the unique ids apart.
  const sow = (owner: TestUser, at: string, contact: Omit<NewContact, 'ownerId' | 'uniqueId'>) =>
    t.app.repos.contacts.create({ ownerId: owner.id, uniqueId: `${contact.firstName ?? ''}-${at}`, ...contact }, new Date(at));

  // The query is spread after preacherId, so a case can replace the caller's own id with another
  // user's or with an empty one.
  const report = (user: TestUser, query: Record<string, string>, headers: Record<string, string> = {}) =>
    t.app.inject({
      url: `/api/v1/contacts/generateReport?${new URLSearchParams({ preacherId: user.id, ...query }).toString()}`,
      headers: { ...bearer(user.token), ...headers },
    });

  before(async () => {
    t = await startTestApp();
    ana = await registerUser(t.app);
    ben = await registerUser(t.app);
    // Created out of order: the report sorts by sowing time.
    await sow(ana, '2024-03-08T04:59:00.000Z', { firstName: 'Eve', lastName: 'Doe', color: 'black', userType: { oikos: true } });
    // Midnight of 1 March in New York, which is five hours behind UTC on these dates: the first
    // minute of the tested week.
    await sow(ana, '2024-03-01T05:00:00.000Z', {
      firstName: 'Zoë',
      lastName: "O'Brien, Jr.",
      phone: '+55 11 5555-0000',
      color: 'green',
      userType: { baptized: true, followUp: true },
      address: { address: 'Rua "Augusta", 10', city: 'São Paulo', state: 'SP', country: 'Brasil' },
      location: { lat: '-23.5475', lng: '-46.63611' },
      notes: [
        { text: 'Prayed together', date: '2024-03-01 10:00' },
        { text: 'Line one\nline two', date: '2024-03-02 08:15' },
      ],
    });
    // One minute before Zoë, so still 29 February 23:59 in New York but already 1 March in UTC and
    // Tokyo.
    await sow(ana, '2024-03-01T04:59:00.000Z', { firstName: 'Abe', lastName: 'Doe', color: 'red' });
    // Cells that a spreadsheet could take for a formula: they start with =, @, -, + or a tab.
    await sow(ana, '2024-03-05T12:00:00.000Z', {
      firstName: '=HYPERLINK("http://x.example")',
      lastName: '@SUM(A1)',
      phone: '-1',
      color: 'red',
      // A spreadsheet splitting on semicolons would start a cell with "=" here, were it bare.
      address: { address: ';=1+1', city: '\tTab', state: '+cmd', country: 'Côte d’Ivoire' },
      location: { lat: '5.36', lng: '4.0083' },
    });
    await sow(ana, '2024-03-02T12:00:00.000Z', { firstName: 'Bea', lastName: 'Doe', color: 'yellow', userType: { trained: true } });
    await sow(ana, '2024-03-03T12:00:00.000Z', { firstName: 'Dan', lastName: 'Doe', color: 'existing' });
    // Midnight of 8 March in New York, the first moment after the week. Eve, a minute earlier, is
    // the last one inside it.
    await sow(ana, '2024-03-08T05:00:00.000Z', { firstName: 'Fay', lastName: 'Doe', color: 'green' });
    // Falls inside the week but belongs to Ben, so it must not turn up in Ana's report.
    await sow(ben, '2024-03-04T12:00:00.000Z', { firstName: 'Ben’s', lastName: 'Contact', color: 'green' });
  });
  after(() => t.close());

  test("a CSV attachment: byte-order mark, header row, oldest first, both days in full in the caller's zone", async () => {
    const res = await report(ana, { startDate: '2024-03-01', endDate: '2024-03-07' }, { 'x-time-zone': 'America/New_York' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['content-disposition'], 'attachment; filename="report.csv"');
    // Checked on the raw bytes, since decoding to text would turn the three into one character.
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.ok(res.rawPayload.includes(Buffer.from('Zoë,', 'utf8')), 'accents travel as UTF-8');
    // Abe and Fay fall just outside the week. A leading =, @, +, - or tab gets an apostrophe in
    // front, inside the quotes where there are any, while the plain 5.36 stays bare. The semicolon
    // cell is quoted instead. Notes are joined with " | ", and the empty last entry makes the text
    // end with CR LF.
    assert.equal(
      res.rawPayload.toString('utf8'),
      [
        `\uFEFF${HEADER}`,
        `Zoë,"O'Brien, Jr.",'+55 11 5555-0000,Trusted Christ,Yes,No,Yes,No,"Rua ""Augusta"", 10",São Paulo,SP,Brasil,'-23.5475,'-46.63611,2024-03-01 00:00,"2024-03-01 10:00: Prayed together | 2024-03-02 08:15: Line one\nline two"`,
        'Bea,Doe,,Open To Learning,No,Yes,No,No,,,,,,,2024-03-02 07:00,',
        'Dan,Doe,,Existing Believer,No,No,No,No,,,,,,,2024-03-03 07:00,',
        `"'=HYPERLINK(""http://x.example"")",'@SUM(A1),'-1,Rejected Christ,No,No,No,No,";=1+1","'\tTab",'+cmd,Côte d’Ivoire,5.36,4.0083,2024-03-05 07:00,`,
        'Eve,Doe,,Oikos,No,No,No,Yes,,,,,,,2024-03-07 23:59,',
        '',
      ].join('\r\n'),
    );
  });

  test('the same dates in another zone select other sowings and show their local times', async () => {
    const week = { startDate: '2024-03-01', endDate: '2024-03-07' };
    // Tokyo is nine hours ahead, so its week runs from 29 February 15:00 to 7 March 15:00 UTC.
    // That takes Abe in and leaves Eve out, as she was sown at 13:59 on 8 March there.
    const cases: { zone: string; query: Record<string, string>; rows: [name: string, sowedOn: string][] }[] = [
      {
        zone: 'Asia/Tokyo',
        query: week,
        rows: [
          ['Abe', '2024-03-01 13:59'],
          ['Zoë', '2024-03-01 14:00'],
          ['Bea', '2024-03-02 21:00'],
          ['Dan', '2024-03-03 21:00'],
          ['\'=HYPERLINK("http://x.example")', '2024-03-05 21:00'],
        ],
      },
      {
        zone: 'UTC',
        query: week,
        rows: [
          ['Abe', '2024-03-01 04:59'],
          ['Zoë', '2024-03-01 05:00'],
          ['Bea', '2024-03-02 12:00'],
          ['Dan', '2024-03-03 12:00'],
          ['\'=HYPERLINK("http://x.example")', '2024-03-05 12:00'],
        ],
      },
      // One day, from its first minute to its last.
      { zone: 'America/New_York', query: { startDate: '2024-02-29', endDate: '2024-02-29' }, rows: [['Abe', '2024-02-29 23:59']] },
      { zone: 'America/New_York', query: { startDate: '2024-03-09', endDate: '2024-03-31' }, rows: [] },
    ];
    for (const { zone, query, rows } of cases) {
      const res = await report(ana, query, { 'x-time-zone': zone });
      assert.equal(res.statusCode, 200);
      // The byte-order mark has to go first, or it would stick to "First name" and the header
      // would not match.
      const [header, ...records] = parseCsv(res.body.replace(/^\uFEFF/, ''));
      assert.equal(header?.join(','), HEADER);
      assert.deepEqual(
        records.map((record) => [record[0], record[14]]),
        rows,
        zone,
      );
      // Guards against a comma or quote that shifts the columns, which the two picked cells might
      // not show.
      assert.ok(records.every((record) => record.length === 16));
    }
  });

  test("bad or missing dates: 400 naming the field; another user's id: 403; no token: 401", async () => {
    // 30 February has the right form but is no real day, so checking the pattern alone would let
    // it through. An empty preacherId is refused like a foreign one; it does not fall back to the
    // caller.
    const cases: { query: Record<string, string>; status: number; message: string }[] = [
      {
        query: { startDate: '2024-02-30', endDate: '2024-03-07' },
        status: 400,
        message: 'Please send "startDate" as a date like 2024-03-01.',
      },
      {
        query: { startDate: '2024-03-01', endDate: '7 March 2024' },
        status: 400,
        message: 'Please send "endDate" as a date like 2024-03-01.',
      },
      { query: { startDate: '2024-03-01' }, status: 400, message: 'Please fill in "endDate".' },
      { query: { preacherId: ben.id, startDate: '2024-03-01', endDate: '2024-03-07' }, status: 403, message: 'Not allowed' },
      { query: { preacherId: '', startDate: '2024-03-01', endDate: '2024-03-07' }, status: 403, message: 'Not allowed' },
    ];
    for (const { query, status, message } of cases) {
      const res = await report(ana, query);
      assert.equal(res.statusCode, status, JSON.stringify(query));
      assert.deepEqual(res.json(), { success: false, message });
    }
    // Built by hand because the report helper sends a token with each request. The id and dates
    // are good, so the missing token alone explains the 401.
    const anonymous = await t.app.inject({
      url: `/api/v1/contacts/generateReport?preacherId=${ana.id}&startDate=2024-03-01&endDate=2024-03-07`,
    });
    assert.equal(anonymous.statusCode, 401);
    assert.deepEqual(anonymous.json(), { success: false, message: 'Please sign in again' });
  });
});
