/*
 * Runs the contact lists, the statistics and the CSV report end to end against a started test app,
 * and drives UserBound and ReaderPool directly. One builder stores contacts and returns the same
 * entries, so expected JSON objects and report lines are computed from the data that was written.
 * The first suite uses in-process requests and runs under two settings that must give identical
 * replies. The suites about places and stalled clients listen on a real port, because they depend
 * on sockets filling up while a reply is left unread. Tests in a suite share one app and its
 * users, so a test has to leave its places free for the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { ReaderPool } from '../src/bigReads/pool';
import { TOO_MANY_LISTS, UserBound } from '../src/bigReads/userBound';
import type { NewContact } from '../src/repositories';
import { PAGE_CONTACTS } from '../src/repositories/pages';
import { csvField } from '../src/services/report';
import type { SowingEntry, WireContact } from '../src/wire';
import { bearer, postForm, registerUser, startTestApp, TEST_DIALECT, type TestApp, type TestUser } from './helpers';

const C = '/api/v1/contacts';
/**
 * The order matters: the fixture picks a colour by index modulo 5, so "black" falls on the same
 * contacts as the oikos flag (i % 5 === 4).
 */
const ALL_COLORS = ['red', 'yellow', 'green', 'existing', 'black'];
/**
 * Wide enough for the whole fixture: 20,000 contacts at seven a minute end at minute 2857, still
 * on 2 January 2026.
 */
const PERIOD = { fromDate: '2025-12-01', toDate: '2027-01-01' };

/**
 * `count` contacts, seven to a sowing time so that pages end inside a run of equal times, with
 * texts that JSON and CSV must escape and, when `notes`, two notes on every third.
 */
/** Letters that barely compress. */
const noise = (length: number): string => Array.from(randomBytes(length), (byte) => String.fromCharCode(97 + (byte % 26))).join('');

/**
 * What is stored and when it was sown. The expected replies are derived from the same pair, so a
 * change to the fixture carries over to both sides of the comparisons.
 */
type Entry = { input: NewContact; sownAt: Date };

/**
 * Returns the entries in the order of their numbers, and callers rely on that to compute
 * expectations. With no padding the address would end in a blank, which trimEnd takes off.
 */
async function fill(t: TestApp, user: TestUser, count: number, { notes = true, padding = 0 } = {}): Promise<Entry[]> {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  // The moduli mix the cases. Contact 14, for example, is black and oikos (14 % 5 = 4), trained
  // (14 % 7 = 0), baptized and located (even), has phone 55514, no notes, and is sown at 00:02
  // because floor(14 / 7) = 2. Contact 3 has an empty phone, a null location and two notes.
  const entries = Array.from({ length: count }, (_, i): Entry => ({
    input: {
      ownerId: user.id,
      uniqueId: `u-${i}`,
      firstName: `Name ${i} "ü"`,
      lastName: i % 4 === 0 ? '=SUM(A1)' : 'Doe, Jr.\n',
      phone: i % 3 === 0 ? '' : `555${i}`,
      color: ALL_COLORS[i % 5],
      address: { address: `${i} Main St ${noise(padding)}`.trimEnd(), city: 'Lyon', state: '', country: 'France' },
      location: i % 2 === 0 ? { lat: '45.75', lng: '4.85' } : null,
      userType: { baptized: i % 2 === 0, trained: i % 7 === 0, followUp: i % 3 === 0, oikos: i % 5 === 4 },
      notes:
        notes && i % 3 === 0
          ? [
              { text: `first about ${i}`, date: '2026-01-01 08:00' },
              { text: 'then', date: '2026-01-02 09:30' },
            ]
          : [],
    },
    sownAt: new Date(start + Math.floor(i / 7) * 60_000),
  }));
  await t.app.repos.contacts.createMany(entries);
  return entries;
}

/** A contact of the fixture as the app reads it, but for the ids the database gives it and its notes. */
function wireOf({ input, sownAt }: Entry, withNotes: boolean): Record<string, unknown> {
  // The comparison is strict about keys, so a contact without a location must lack the key
  // altogether, not carry null. A note's text travels under the name "notes", and a list that did
  // not ask for notes still has the key, with an empty array.
  return {
    firstName: input.firstName,
    lastName: input.lastName,
    notes: withNotes ? (input.notes ?? []).map((note) => ({ date: note.date, notes: note.text })) : [],
    color: input.color,
    phone: input.phone,
    uniqueId: input.uniqueId,
    createdAtTime: sownAt.toISOString(),
    imageUrl: '',
    address: input.address,
    ...(input.location ? { location: input.location } : {}),
    userType: input.userType,
  };
}

/** A listed contact with its ids left out: each id is a non-empty text, the notes' all different. */
function withoutIds({ _id, notes, ...rest }: WireContact): Record<string, unknown> {
  // Ids come from the database and cannot be predicted, so they are checked for shape here and
  // dropped before the values are compared.
  assert.ok(typeof _id === 'string' && _id !== '', 'a contact id');
  assert.equal(new Set(notes.map((note) => note.id)).size, notes.length, 'distinct note ids');
  // The comma expression checks the note's id first and then yields the note without it.
  return { ...rest, notes: notes.map(({ id, ...note }) => (assert.ok(id !== ''), note)) };
}

/**
 * Sorts a copy as text, so "u-10" comes before "u-2". That does no harm, since both sides of a
 * comparison go through the same sort.
 */
const byUniqueId = <T extends { uniqueId?: unknown }>(list: T[]): T[] =>
  [...list].sort((a, b) => String(a.uniqueId).localeCompare(String(b.uniqueId)));

/** Newest first, ties broken by the id, as the lists come. */
function assertNewestFirst(contacts: readonly WireContact[], name: string): void {
  // Starts at the second contact, so an empty list or a list of one passes.
  for (let k = 1; k < contacts.length; k += 1) {
    const [before, after] = [contacts[k - 1], contacts[k]] as [WireContact, WireContact];
    // ISO times of equal length compare as text in the order of time. The id comparison is strict,
    // so a contact repeated where two pages meet fails here: its time and its id both equal those
    // of its neighbour.
    const ordered = before.createdAtTime > after.createdAtTime || (before.createdAtTime === after.createdAtTime && before._id > after._id);
    assert.ok(ordered, `${name}: ${before.uniqueId} before ${after.uniqueId}`);
  }
}

/**
 * The words the report prints for a colour. A colour missing from this table gives an empty cell
 * in the expected line.
 */
const RESPONSES: Record<string, string> = {
  red: 'Rejected Christ',
  yellow: 'Open To Learning',
  green: 'Trusted Christ',
  existing: 'Existing Believer',
  black: 'Oikos',
};

/** The report's line for a contact of the fixture, in UTC. */
function reportLine({ input, sownAt }: Entry): string {
  // An absent flag counts as No, just like false.
  const yesNo = (flag: boolean | undefined) => (flag === true ? 'Yes' : 'No');
  // The order of these sixteen cells has to match the header row asserted in the report test. The
  // sowing time is cut to minutes: 2026-01-01T00:02:00.000Z becomes "2026-01-01 00:02".
  const cells = [
    input.firstName ?? '',
    input.lastName ?? '',
    input.phone ?? '',
    RESPONSES[input.color ?? ''] ?? '',
    yesNo(input.userType?.baptized),
    yesNo(input.userType?.trained),
    yesNo(input.userType?.followUp),
    yesNo(input.userType?.oikos),
    input.address?.address ?? '',
    input.address?.city ?? '',
    input.address?.state ?? '',
    input.address?.country ?? '',
    input.location?.lat ?? '',
    input.location?.lng ?? '',
    sownAt.toISOString().slice(0, 16).replace('T', ' '),
    (input.notes ?? []).map((note) => `${note.date}: ${note.text}`).join(' | '),
  ];
  // Escaping goes through the report service's own csvField, so both sides quote alike and the
  // comparison turns on which value lands in which column.
  return cells.map(csvField).join(',');
}

/**
 * Goes through inject, without a socket. The user's id is put in first and the extra headers last,
 * so a test can override either.
 */
const postJson = (t: TestApp, user: TestUser, url: string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(user.token), 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ preacherId: user.id, ...body }),
  });

// Made whole and compressed on a reader thread, or streamed in pieces (compressed there too).
const MAKINGS = [
  { name: 'made whole', bigReads: undefined },
  { name: 'streamed in pieces', bigReads: { wholeCharacters: 1024 } },
];

// Each setting gets its own app, user and fixture, and the same assertions run against both, so a
// difference between the two ways of producing a reply shows up as a failure in one suite alone.
for (const making of MAKINGS)
  describe(`lists, statistics and reports (${making.name})`, () => {
    let t: TestApp;
    let ana: TestUser;
    let entries: Entry[];

    before(async () => {
      t = await startTestApp({ bigReads: making.bigReads });
      ana = await registerUser(t.app);
      entries = await fill(t, ana, 3_000);
    });
    after(() => t.close());

    test("each list, the statistics and the report hold the fixture's values, in order; a list carries notes only when asked", async () => {
      const owner = await t.app.repos.users.findById(ana.id);
      assert.ok(owner);
      // Colours and flags widen the selection rather than narrow it. Red, green and black give
      // 1,800 of the 3,000 contacts, and the trained flag adds 171 yellow or existing ones, such
      // as contact 21.
      const criteria = { color: ['red', 'green', 'black'], userType: [{ trained: 'true' }] };
      const sowing = { color: ['yellow', 'existing'], sowingType: `${C}/mysowinglist`, userType: [], ...PERIOD };
      // "black" and the oikos flag are one category.
      const selected = entries.filter(
        ({ input }) => ['red', 'green', 'black'].includes(input.color ?? '') || input.userType?.trained || input.userType?.oikos,
      );
      // Two colours of five, so 1,200 contacts.
      const sown = entries.filter(({ input }) => ['yellow', 'existing'].includes(input.color ?? ''));
      // Guards the test itself: if the page size grew beyond these lists, the joins between pages
      // would no longer be exercised, and this fails instead of letting that pass unnoticed.
      assert.ok(selected.length > PAGE_CONTACTS && sown.length > PAGE_CONTACTS, 'both lists run over more than one page');
      assert.ok(
        selected.some(({ input }) => (input.notes ?? []).length > 0),
        'the fixture has notes to leave out',
      );
      // The complete set of owner fields on the wire, mapped from the snake_case row. Since the
      // comparison is strict, one additional field in the reply fails it.
      const ownerPart = {
        _id: owner.id,
        role: owner.role,
        firstName: owner.first_name,
        lastName: owner.last_name,
        email: owner.email,
        phone: owner.phone,
        city: owner.city,
        state: owner.state,
        country: owner.country,
        createdAt: owner.created_at,
        updatedAt: owner.updated_at,
        __v: 0,
      };

      // Each case holds a function rather than a request, so the requests go out one after another
      // as the loop reaches them.
      const lists: { name: string; send: () => ReturnType<typeof postJson>; withNotes: boolean }[] = [
        {
          name: 'selectwodb asking for notes',
          send: () => postJson(t, ana, `${C}/selectwodb`, { ...criteria, withNotes: true }),
          withNotes: true,
        },
        ...[{}, { withNotes: false }].map((extra) => ({
          name: `selectwodb with ${JSON.stringify(extra)}`,
          // Leaving withNotes out and sending false must both give a list without notes.
          send: () => postJson(t, ana, `${C}/selectwodb`, { ...criteria, ...extra }),
          withNotes: false,
        })),
      ];
      for (const c of lists) {
        const res = await c.send();
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body.slice(0, 200)}`);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', c.name);
        const body = JSON.parse(res.body) as { success: boolean; data: WireContact[] };
        // Compares arrays, so the order of the keys in the reply is checked as well as their
        // names.
        assert.deepEqual(Object.keys(body), ['success', 'data'], c.name);
        assert.equal(body.success, true, c.name);
        assertNewestFirst(body.data, c.name);
        // The order has been checked by now. What remains is the content, matched by uniqueId
        // because the order within a run of equal times depends on ids the fixture does not know.
        assert.deepEqual(byUniqueId(body.data.map(withoutIds)), byUniqueId(selected.map((entry) => wireOf(entry, c.withNotes))), c.name);
      }

      const sowingLists = [
        { name: 'mysowinglist asking for notes', extra: { withNotes: true }, withNotes: true },
        { name: 'mysowinglist with {}', extra: {}, withNotes: false },
        { name: 'mysowinglist with {"withNotes":false}', extra: { withNotes: false }, withNotes: false },
      ];
      for (const c of sowingLists) {
        const res = await postJson(t, ana, `${C}/mysowinglist`, { ...sowing, ...c.extra });
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body.slice(0, 200)}`);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', c.name);
        const body = JSON.parse(res.body) as { success: boolean; message: string; data: SowingEntry[] };
        assert.deepEqual(Object.keys(body), ['success', 'message', 'data'], c.name);
        assert.deepEqual([body.success, body.message], [true, ''], c.name);
        // Despite the plural name, "contacts" holds a single contact: the owner's part is repeated
        // beside each one. The two halves are separated here and checked on their own.
        for (const { contacts: _contacts, ...rest } of body.data)
          assert.deepEqual(rest, ownerPart, `${c.name}: the owner's part, no secret in it`);
        const contacts = body.data.map((entry) => entry.contacts);
        assertNewestFirst(contacts, c.name);
        assert.deepEqual(byUniqueId(contacts.map(withoutIds)), byUniqueId(sown.map((entry) => wireOf(entry, c.withNotes))), c.name);
      }

      // With no colour and no flag chosen nothing is selected, and the body is compared as exact
      // text, so the brackets must be right even when no contact passes between them.
      const empty = await postJson(t, ana, `${C}/selectwodb`, { color: [], userType: [] });
      assert.equal(empty.body, '{"success":true,"data":[]}', 'an empty list');

      const stats = await postForm(t.app, `${C}/stats`, { preacherId: ana.id, ...PERIOD }, bearer(ana.token));
      assert.equal(stats.statusCode, 200, stats.body);
      assert.equal(stats.headers['content-type'], 'application/json; charset=utf-8');
      // The reference comes from calling the service directly, so the reply must match it
      // character for character, key order included.
      const whole = JSON.stringify({ success: true, data: await t.app.services.statistics.stats(ana.id, PERIOD, 'UTC') });
      // Comparing inside assert.ok means a mismatch reports two lengths instead of printing both
      // bodies.
      assert.ok(stats.body === whole, `stats: ${stats.body.length} characters beside ${whole.length}`);
      const count = (keep: (entry: Entry) => boolean) => entries.filter(keep).length;
      const colored = (color: string) => (entry: Entry) => entry.input.color === color;
      // Black has no figure of its own but still counts in the total: 600 for each of the four
      // colours shown, beside a count of 3,000.
      assert.deepEqual(stats.json<{ data: [{ All: unknown }] }>().data[0], {
        All: {
          red: count(colored('red')),
          green: count(colored('green')),
          yellow: count(colored('yellow')),
          existing: count(colored('existing')),
          count: entries.length,
        },
      });

      const report = await t.app.inject({
        method: 'GET',
        url: `${C}/generateReport?preacherId=${ana.id}&startDate=2025-12-01&endDate=2026-12-31`,
        headers: bearer(ana.token),
      });
      assert.equal(report.statusCode, 200, report.body.slice(0, 200));
      assert.equal(report.headers['content-type'], 'text/csv; charset=utf-8');
      assert.ok(report.body.startsWith('\uFEFF') && report.body.endsWith('\r\n'), 'a byte-order mark, and every line ended');
      // Drops the byte-order mark (one character) and the final line ending (two), which would
      // otherwise leave an empty last line. Splitting on CRLF keeps records whole because the line
      // breaks inside the fixture's last names are a bare LF.
      const [header, ...lines] = report.body.slice(1, -2).split('\r\n');
      assert.equal(
        header,
        'First name,Last name,Phone,Response,Baptized,Trained,Follow up,Oikos,Address,City,State,Country,Latitude,Longitude,Sowed on,Notes',
      );
      // Both sides are sorted because the seven contacts of one minute may come in either order;
      // the sequence is checked separately below.
      assert.deepEqual([...lines].sort(), entries.map(reportLine).sort(), 'a line for each contact, formulas defused and quoted as needed');
      // Oldest first: the fixture sows seven contacts a minute in the order of their numbers.
      const minutes = lines.map((line) => Math.floor(Number(/^"Name (\d+) /.exec(line)?.[1]) / 7));
      assert.ok(
        minutes.every((minute, k) => k === 0 || minute >= (minutes[k - 1] ?? 0)),
        'oldest first',
      );
    });

    test('a refusal still comes whole, as JSON with a message', async () => {
      // The message must name the offending field, which ties each refusal to its intended cause
      // rather than to some other 400. 30 February has the form of a date but is not in the
      // calendar.
      const cases: { name: string; url: string; body: Record<string, unknown>; status: number; message: RegExp }[] = [
        {
          name: 'withNotes as a text',
          url: `${C}/selectwodb`,
          body: { color: ['red'], withNotes: 'yes' },
          status: 400,
          message: /withNotes/,
        },
        {
          name: 'withNotes as an object',
          url: `${C}/mysowinglist`,
          body: { sowingType: 'week', ...PERIOD, withNotes: {} },
          status: 400,
          message: /withNotes/,
        },
        {
          name: 'an unknown colour',
          url: `${C}/mysowinglist`,
          body: { sowingType: 'week', color: ['blue'], ...PERIOD },
          status: 400,
          message: /color/,
        },
        {
          name: 'a bad date',
          url: `${C}/mysowinglist`,
          body: { sowingType: 'week', color: ['red'], fromDate: '2026-02-30', toDate: '2026-03-01' },
          status: 400,
          message: /fromDate/,
        },
      ];
      for (const c of cases) {
        const res = await postJson(t, ana, c.url, c.body);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        const body = res.json<{ success: boolean; message: string }>();
        assert.equal(body.success, false, c.name);
        assert.match(body.message, c.message, c.name);
      }
    });

    test('replies are compressed as the client asks (br or gzip), lists and reports alike, and small ones not at all', async () => {
      // Without an encoding the header is left out entirely, which is a different request from one
      // with an empty header.
      const list = (encoding?: string) =>
        postJson(t, ana, `${C}/selectwodb`, { color: ALL_COLORS }, encoding === undefined ? {} : { 'accept-encoding': encoding });
      const report = (encoding?: string) =>
        t.app.inject({
          method: 'GET',
          url: `${C}/generateReport?preacherId=${ana.id}&startDate=2025-12-01&endDate=2026-12-31`,
          headers: { ...bearer(ana.token), ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
        });
      const health = (encoding?: string) =>
        t.app.inject({ method: 'GET', url: '/health', headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
      // inject hands back the bytes as they were sent, so decompressing is left to the test.
      const decode: Record<string, (bytes: Buffer) => Buffer> = {
        br: zlib.brotliDecompressSync,
        gzip: zlib.gunzipSync,
        none: (bytes) => bytes,
      };
      // Covers both ways of choosing: with equal weights br wins even when listed last, while
      // explicit weights (gzip 1, br 0.5) turn the choice to gzip. Deflate alone gets a plain
      // reply.
      const cases: { name: string; send: (encoding?: string) => ReturnType<typeof list>; accept?: string; expected: string }[] = [
        { name: 'a list, br first', send: list, accept: 'br, gzip', expected: 'br' },
        { name: 'a list, gzip preferred', send: list, accept: 'gzip;q=1, br;q=0.5', expected: 'gzip' },
        { name: 'a list, gzip alone', send: list, accept: 'gzip', expected: 'gzip' },
        { name: 'a list, deflate alone', send: list, accept: 'deflate', expected: 'none' },
        { name: 'a list, nothing offered', send: list, expected: 'none' },
        { name: 'the report, br', send: report, accept: 'gzip, deflate, br', expected: 'br' },
        { name: 'the report, gzip', send: report, accept: 'gzip', expected: 'gzip' },
        { name: 'health is too small to gain', send: health, accept: 'br, gzip', expected: 'none' },
      ];
      for (const c of cases) {
        // The same request without an accept-encoding header is the reference, both for the
        // decoded text and for the size.
        const plain = await c.send();
        const res = await c.send(c.accept);
        assert.equal(res.statusCode, 200, c.name);
        assert.equal(res.headers['content-encoding'] ?? 'none', c.expected, c.name);
        const decoded = (decode[c.expected] ?? decode.none)(res.rawPayload).toString('utf8');
        assert.ok(decoded === plain.body, `${c.name}: decodes to the plain reply`);
        // Compression has to pay: the compressed reply must be under a third of the plain one.
        // Cases that expect no encoding skip this.
        if (c.expected !== 'none')
          assert.ok(
            res.rawPayload.length * 3 < plain.rawPayload.length,
            `${c.name}: ${res.rawPayload.length} bytes beside ${plain.rawPayload.length}`,
          );
      }
    });
  });

/** A request over real HTTP whose reply is read only once `resume` is called. */
function heldRequest(base: string, user: TestUser, path: string, body: Record<string, unknown>, encoding?: 'br' | 'gzip') {
  // Stays undefined until the reply's headers arrive. Until then resume and leave do nothing, so
  // callers await status first.
  let response: http.IncomingMessage | undefined;
  // A placeholder for the compiler's sake: the promise executor below runs at once and replaces it
  // before the function returns.
  let status: Promise<number> = Promise.resolve(0);
  let wire = 0;
  const text = new Promise<string>((resolveText, rejectText) => {
    status = new Promise<number>((resolveStatus, rejectStatus) => {
      const req = http.request(
        `${base}${path}`,
        {
          method: 'POST',
          headers: { ...bearer(user.token), 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        },
        (res) => {
          response = res;
          // Paused before the data listener is attached. A stream paused explicitly does not start
          // flowing when a listener is added, so the reply backs up through the sockets to the
          // service.
          res.pause();
          const parts: Buffer[] = [];
          // Decompression happens once, on the joined bytes, when the reply has ended. A reply
          // without a known encoding passes through unchanged.
          const decode =
            { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[res.headers['content-encoding'] ?? ''] ?? ((b: Buffer) => b);
          res.on('data', (part: Buffer) => {
            parts.push(part);
            // Counts bytes as received, before decompression.
            wire += part.length;
          });
          res.on('end', () => resolveText(decode(Buffer.concat(parts)).toString('utf8')));
          // A reply cut off midway ends in an error instead of "end", so text rejects rather than
          // resolving with a fragment.
          res.on('error', rejectText);
          resolveStatus(res.statusCode ?? 0);
        },
      );
      // A connection that fails before the headers would otherwise leave both promises pending.
      req.on('error', (error) => {
        rejectStatus(error);
        rejectText(error);
      });
      req.end(JSON.stringify({ preacherId: user.id, ...body }));
    });
  });
  // Marks a rejection as handled, since tests that leave a reply midway do not await its text and
  // an unhandled rejection would fail the run. Whoever does await text still sees the error.
  text.catch(() => undefined);
  return { status, text, wireBytes: () => wire, resume: () => response?.resume(), leave: () => response?.destroy() };
}

describe('big reads beside other requests', () => {
  let t: TestApp;
  let base: string;
  let big: TestUser;
  let other: TestUser;
  const everything = { color: ALL_COLORS, userType: [] };

  before(async () => {
    // Two places and one waiting read per user, with a wait of two minutes, so a waiting read is
    // not refused merely because a large reply takes long to drain.
    t = await startTestApp({ bigReads: { perUser: 2, maxWaiting: 1, waitMs: 120_000 } });
    big = await registerUser(t.app);
    other = await registerUser(t.app);
    // Long addresses: a reply far larger than the sockets' buffers, so an unread one stays open.
    await fill(t, big, 20_000, { notes: false, padding: 1_500 });
    await fill(t, other, 20, { notes: false });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(() => t.close());

  test('/health answers while a 20,000-contact list is being sent', async () => {
    // Records which reply finished first. fetch resolves once the headers are in, so the list is
    // still on its way when /health is asked.
    const order: string[] = [];
    const list = fetch(`${base}${C}/selectwodb`, {
      method: 'POST',
      headers: { ...bearer(big.token), 'content-type': 'application/json' },
      body: JSON.stringify({ preacherId: big.id, ...everything }),
    });
    const res = await list;
    const body = res.text().then((text) => {
      order.push('list');
      return text;
    });
    const health = await fetch(`${base}/health`);
    assert.equal(health.status, 200);
    order.push('health');
    const text = await body;
    assert.equal(JSON.parse(text).data.length, 20_000);
    assert.deepEqual(order, ['health', 'list']);
  });

  test('a user has at most two big reads at once: a third waits for a place, a fourth is refused with a message; others go on', async () => {
    const first = heldRequest(base, big, `${C}/selectwodb`, everything);
    const second = heldRequest(base, big, `${C}/selectwodb`, everything);
    // Both replies have begun and neither is being read, so both of this user's places stay taken
    // from here on.
    assert.deepEqual(await Promise.all([first.status, second.status]), [200, 200]);

    const events: string[] = [];
    const small = { color: ['red'], sowingType: 'week', ...PERIOD };
    const more = [0, 1].map(() => postOver(base, big, `${C}/mysowinglist`, small));
    // Whichever arrives second finds the one waiting place taken.
    const refused = await Promise.race(more);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, { success: false, message: TOO_MANY_LISTS });
    // A missing header reads as null, which Number turns into 0, so this also fails when there is
    // no header.
    assert.ok(Number(refused.retryAfter) >= 1, 'Retry-After says when to come back');
    const waiting = Promise.all(more).then((answers) => {
      events.push('the waiting one answered');
      // Sorted because it is not known which of the two requests was refused.
      return answers.map((answer) => answer.status).sort();
    });
    // Awaited before a place is freed, so the order of events proves that this user did not depend
    // on the other's places.
    const elsewhere = await postOver(base, other, `${C}/selectwodb`, everything);
    assert.equal(elsewhere.status, 200, 'another user is not held up');
    events.push('another user answered');

    // Reading the first reply to its end frees its place, and that lets the waiting read run. The
    // second reply is still held at that point.
    first.resume();
    assert.equal(JSON.parse(await first.text).data.length, 20_000);
    assert.deepEqual(await waiting, [200, 429], 'the waiting read gets the freed place');
    assert.deepEqual(events, ['another user answered', 'the waiting one answered']);
    second.resume();
    assert.equal(JSON.parse(await second.text).data.length, 20_000);
    // Sent together, these need both places at once, so a place lost earlier in the test would
    // show here.
    assert.deepEqual(
      await Promise.all([0, 1].map(async () => (await postOver(base, big, `${C}/mysowinglist`, small)).status)),
      [200, 200],
      'every place is given back',
    );
  });

  for (const encoding of [undefined, 'br', 'gzip'] as const)
    test(`a client that goes away in the middle of a list gives its place back (${encoding ?? 'not compressed'})`, async () => {
      const gone = heldRequest(base, big, `${C}/selectwodb`, everything, encoding);
      const held = heldRequest(base, big, `${C}/selectwodb`, everything, encoding);
      assert.deepEqual(await Promise.all([gone.status, held.status]), [200, 200]);
      gone.leave();
      // It takes the freed place (or waits for it to be freed): had the place stayed taken, it would
      // wait out its time and be refused.
      const small = { color: ['red'], sowingType: 'week', ...PERIOD };
      // One after the other while the second place is still held: the second request succeeds only
      // if the first gave back the place it had taken.
      for (const attempt of ['first', 'second']) assert.equal((await postOver(base, big, `${C}/mysowinglist`, small)).status, 200, attempt);
      held.resume();
      assert.equal(JSON.parse(await held.text).data.length, 20_000);
      // Far more than the sockets hold, so the one that left did leave in the middle.
      assert.ok(held.wireBytes() > 16 * 2 ** 20, `${held.wireBytes()} bytes on the wire`);
      const health = await fetch(`${base}/health`);
      assert.equal(health.status, 200, 'the service is still up');
    });
});

/**
 * Reads the whole reply before returning, so it suits requests whose place should be free again
 * soon. retryAfter is null when the header is absent.
 */
async function postOver(base: string, user: TestUser, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...bearer(user.token), 'content-type': 'application/json' },
    body: JSON.stringify({ preacherId: user.id, ...body }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as unknown };
}

test('the per-user bound: places are handed to waiting reads in turn, and a read that waits too long is refused', async () => {
  // One place, a wait of up to a minute, and two reads allowed to wait.
  const bound = new UserBound(1, 60_000, 2);
  const order: string[] = [];
  const releaseA = await bound.acquire('ana');
  // Notes the moment the place is granted, then passes the release function on, so the test
  // decides when the place is given back.
  const waitingB = bound.acquire('ana').then((release) => (order.push('b'), release));
  const waitingC = bound.acquire('ana').then((release) => (order.push('c'), release));
  await assert.rejects(bound.acquire('ana'), { statusCode: 429, message: TOO_MANY_LISTS }, 'a third waiting read is refused at once');
  // Granted at once although ana's place and queue are full: the bound is kept for each user
  // separately.
  const releaseBen = await bound.acquire('ben');
  releaseBen();
  releaseA();
  // Were the second call to count, c would be given a place while b still holds the single one.
  releaseA();
  const releaseB = await waitingB;
  assert.deepEqual(order, ['b'], 'a release given twice frees one place');
  releaseB();
  // Waits for c's turn and gives the place back straight away.
  (await waitingC)();
  assert.deepEqual(order, ['b', 'c']);
  // Succeeds only if the releases above balanced out.
  (await bound.acquire('ana'))();

  const impatient = new UserBound(1, 1, 5);
  const held = await impatient.acquire('ana');
  await assert.rejects(impatient.acquire('ana'), { statusCode: 429 }, 'a read that waited past its time');
  held();
  // A read refused for waiting too long must also have left the queue. Otherwise the release would
  // hand it a place that nobody gives back, and this call would be refused in its turn.
  (await impatient.acquire('ana'))();

  // A waiting time of 0 refuses at once, even though five reads would be allowed to wait.
  const noWaiting = new UserBound(1, 0, 5);
  const only = await noWaiting.acquire('ana');
  await assert.rejects(noWaiting.acquire('ana'), { statusCode: 429 }, 'no waiting at all');
  only();
});

describe('clients that never read', () => {
  const STALL_MS = 1_000;
  let t: TestApp;
  let base: string;
  let big: TestUser;
  const everything = { color: ALL_COLORS, userType: [] };

  before(async () => {
    // The stall limit of one second is far below the one-minute wait, so a waiting read outlasts
    // the stalled replies that block it.
    t = await startTestApp({ bigReads: { perUser: 2, maxWaiting: 1, waitMs: 60_000, stallMs: STALL_MS } });
    big = await registerUser(t.app);
    // A reply far larger than the sockets' buffers: a client that reads none of it stalls it.
    await fill(t, big, 20_000, { notes: false, padding: 1_500 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(() => t.close());

  test('hold a bounded number of bytes each, in the middle of their replies', async () => {
    // Four users are needed for eight replies at once, since a user has two places.
    const users = [big, ...(await Promise.all([0, 1, 2].map(() => registerUser(t.app))))];
    for (const user of users.slice(1)) await fill(t, user, 20_000, { notes: false, padding: 1_500 });
    // Eight at once, two for each user, half of them compressed.
    const held = users.flatMap((user) => [
      heldRequest(base, user, `${C}/selectwodb`, everything),
      heldRequest(base, user, `${C}/selectwodb`, everything, 'br'),
    ]);
    assert.deepEqual(
      await Promise.all(held.map((request) => request.status)),
      Array.from({ length: 8 }, () => 200),
    );
    // Long enough for each to fill what the sockets hold, too short to be ended.
    await new Promise((resolve) => setTimeout(resolve, STALL_MS / 2));
    const bytes = t.app.bigReads.heldBytes();
    // Allows 4 MiB for each reply, 32 MiB in all, where eight full replies would come to about 280
    // MB.
    assert.ok(bytes <= 8 * 4 * 2 ** 20, `${(bytes / 2 ** 20).toFixed(1)} MiB held for 8 stalled replies of 35 MB`);
    // Frees the places, two of which belong to the user of the next test.
    for (const request of held) request.leave();
  });

  test('a reply whose client reads nothing is ended, and its place freed', async () => {
    const stalled = [heldRequest(base, big, `${C}/selectwodb`, everything), heldRequest(base, big, `${C}/selectwodb`, everything, 'gzip')];
    assert.deepEqual(await Promise.all(stalled.map((request) => request.status)), [200, 200]);
    const started = Date.now();
    // Both places are taken: this one waits until the stalled ones are ended (its own wait is a minute).
    const small = { color: ['red'], sowingType: 'week', ...PERIOD };
    assert.equal((await postOver(base, big, `${C}/mysowinglist`, small)).status, 200);
    const waited = Date.now() - started;
    // The replies may have begun to stall before the clock was started, so the wait can be shorter
    // than the full limit: between 500 ms and 10 seconds is accepted.
    assert.ok(waited >= STALL_MS / 2 && waited < 10 * STALL_MS, `waited ${waited} ms`);
    // The other one stalled a little later (the compressed bytes took longer to fill the sockets).
    await new Promise((resolve) => setTimeout(resolve, 3 * STALL_MS));
    for (const request of stalled) {
      request.resume();
      // What arrived is the start of a reply, cut off.
      const text = await request.text.catch(() => '');
      assert.throws(() => JSON.parse(text));
    }
    assert.equal(t.app.bigReads.heldBytes(), 0);
    // A client that keeps reading, however slowly, gets its whole reply.
    const slow = heldRequest(base, big, `${C}/selectwodb`, everything);
    assert.equal(await slow.status, 200);
    slow.resume();
    assert.equal(JSON.parse(await slow.text).data.length, 20_000);
  });
});

test('reader threads left without reads end, all but one, and come back when needed', async () => {
  const t = await startTestApp();
  try {
    const user = await registerUser(t.app);
    await fill(t, user, 50, { notes: false });
    const pool = new ReaderPool(t.config.database, 3, 2 ** 20, 200);
    try {
      pool.start();
      assert.equal(pool.alive, 3);
      // "as const" keeps kind as a literal type instead of widening it to string.
      const read = { kind: 'selectwodb', ownerId: user.id, request: { color: ALL_COLORS, userType: [] }, withNotes: false } as const;
      const drain = async () => {
        const source = pool.open(read);
        let whole = '';
        // next gives undefined once the read is finished. Until then a piece may be text, raw
        // bytes or an object carrying the bytes in body, and the three are joined into one text.
        for (let piece = await source.next(); piece !== undefined; piece = await source.next()) {
          whole += typeof piece === 'string' ? piece : Buffer.from('body' in piece ? piece.body : piece).toString('utf8');
        }
        return JSON.parse(whole) as { data: unknown[] };
      };
      // Three at once: one on each thread.
      const lists = await Promise.all([drain(), drain(), drain()]);
      assert.deepEqual(
        lists.map((list) => list.data.length),
        [50, 50, 50],
      );
      // Three times the 200 passed to the pool as its last argument, which leaves room for the
      // threads to wind down.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal(pool.alive, 1, 'the idle threads ended');
      assert.equal((await drain()).data.length, 50);
    } finally {
      // The pool reads the app's database, so it is closed before the app, and the nested finally
      // blocks keep that order even when an assertion fails.
      await pool.close();
    }
  } finally {
    await t.close();
  }
});

// The skip expression gives false for SQLite, so the test runs, and a text for other dialects,
// which is then shown as the reason.
test(
  'a reader pool closed while its threads still load never aborts the process',
  { skip: TEST_DIALECT !== 'sqlite' && 'SQLite only', timeout: 120_000 },
  async () => {
    // Ending a thread in the middle of loading the native SQLite driver aborts the whole process,
    // so this runs in a process of its own: a test app that closes right after starting.
    const t = await startTestApp();
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrin-readers-'));
    try {
      const script = path.join(dir, 'closeEarly.ts');
      // JSON.stringify turns the path and the database settings into valid literals, with
      // backslashes escaped. Thirty rounds with random delays below 800 ms make the close land at
      // different points of the threads' start, and add at most 24 seconds of delay to a limit of
      // 120.
      await writeFile(
        script,
        `import { ReaderPool } from ${JSON.stringify(path.join(__dirname, '..', 'src', 'bigReads', 'pool.ts'))};
      void (async () => {
        for (let round = 0; round < 30; round += 1) {
          const pool = new ReaderPool(${JSON.stringify(t.config.database)}, 8, 1024);
          pool.start();
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 800));
          await pool.close();
        }
      })();`,
      );
      // The service directory is the working directory so that the bare name "tsx" resolves from
      // its installed packages.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: path.join(__dirname, '..'),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      // Keeps the pipe drained, so the child cannot block on a full one, and saves the text for
      // the failure message.
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      // A process that aborts ends with a signal and a null code, so both values are compared.
      const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
      assert.deepEqual({ code, signal }, { code: 0, signal: null }, errors.slice(0, 2000));
    } finally {
      // Runs after the child has exited in the normal course, and the app whose database settings
      // it used is closed last.
      await rm(dir, { recursive: true, force: true });
      await t.close();
    }
  },
);
