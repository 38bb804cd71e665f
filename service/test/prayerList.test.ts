/*
 * Checks the replies of the contact list request and the contact details request against contacts
 * written straight into the repository. The setup stores seven contacts for Ana and one for Ben,
 * and keeps Ana's in their wire form by name, so expected replies are put together from that map
 * and compared whole. The tests only read, so they share this data and do not depend on each
 * other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { NewContact } from '../src/repositories';
import { toWireContact, type WireContact } from '../src/wire';
import { bearer, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';

const DETAILS = '/api/v1/contacts/mysowinglist/getcontactdetails/';
const SELECT = '/api/v1/contacts/selectwodb';
/**
 * An empty text sets no criterion. The cases spread this and then set the one flag they are about
 * to "true".
 */
const NO_FLAGS = { baptized: '', trained: '', followUp: '', oikos: '' };

describe('prayer lists and contact details', () => {
  let t: TestApp;
  let ana: TestUser;
  let ben: TestUser;
  /** Ana's contacts by name; saved an hour apart in this order, so newest first is the reverse. */
  const byName = new Map<string, WireContact>();

  // The name serves as first name, unique id and key of byName at once, so it has to be unique.
  // Three contacts tell the colour black from the oikos flag: one has both, one just the colour
  // and one just the flag.
  const fixture: [name: string, contact: Omit<NewContact, 'ownerId' | 'uniqueId'>][] = [
    ['red', { color: 'red' }],
    ['yellow+followUp', { color: 'yellow', userType: { followUp: true } }],
    ['green+baptized+trained', { color: 'green', userType: { baptized: true, trained: true } }],
    ['existing', { color: 'existing' }],
    ['black+oikos', { color: 'black', userType: { oikos: true } }],
    ['black', { color: 'black' }],
    ['green+oikos', { color: 'green', userType: { oikos: true } }],
  ];

  // The body is unknown so that malformed requests can be sent too. JSON.stringify drops keys
  // whose value is undefined, which is how the cases below leave out color, userType or withNotes.
  const select = (user: TestUser, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url: SELECT,
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  before(async () => {
    t = await startTestApp();
    ana = await registerUser(t.app);
    ben = await registerUser(t.app);
    let at = Date.parse('2026-12-01T08:00:00.000Z');
    for (const [name, contact] of fixture) {
      // The hour is added before saving, so "red" is sown at 09:00 and "green+oikos", the seventh,
      // at 15:00. Distinct times make "newest first" a definite order.
      at += 3600_000;
      const stored = await t.app.repos.contacts.create(
        { ...contact, ownerId: ana.id, uniqueId: name, firstName: name, notes: [{ text: `about ${name}`, date: '2026-12-01 08:00' }] },
        new Date(at),
      );
      // Built from what the repository returned, so it has the generated id and the comparisons
      // can cover whole contacts.
      byName.set(name, toWireContact(stored.contact, stored.notes));
    }
    // Ben's contacts match every request below, and are never Ana's to see.
    await t.app.repos.contacts.create({ ownerId: ben.id, uniqueId: 'bens', color: 'red', userType: { oikos: true, followUp: true } });
  });
  after(() => t.close());

  test('selectwodb lists the caller\'s contacts of any sent colour or "true" flag, newest first', async () => {
    const all = fixture.map(([name]) => name).reverse();
    // Written newest first, the reverse of the fixture's order, as the replies are compared in
    // sequence.
    const oikos = ['green+oikos', 'black', 'black+oikos'];
    // Criteria are joined by "or": the colour "existing" with a followUp of "true" in another
    // element gives both "existing" and "yellow+followUp". Null, an empty text and "false" add no
    // criterion, and when none is left the list is empty rather than full. "black" and the oikos
    // flag count as one category, so sending either gives the same three contacts.
    const cases: { name: string; color?: (string | null)[]; userType?: Record<string, string>[]; expected: string[] }[] = [
      {
        name: 'the grid: all eight categories',
        color: ['red', 'yellow', 'green', 'existing', null, '', '', 'black'],
        userType: [NO_FLAGS],
        expected: all,
      },
      { name: 'Rejected Christ', color: ['red'], userType: [NO_FLAGS], expected: ['red'] },
      {
        name: 'I Trained This Person: JSON null colour',
        color: [null],
        userType: [{ ...NO_FLAGS, trained: 'true' }],
        expected: ['green+baptized+trained'],
      },
      { name: 'Follow Up: empty colour', color: [''], userType: [{ ...NO_FLAGS, followUp: 'true' }], expected: ['yellow+followUp'] },
      { name: 'I Baptized This Person', color: [''], userType: [{ ...NO_FLAGS, baptized: 'true' }], expected: ['green+baptized+trained'] },
      { name: 'Oikos: black and the oikos flag', color: ['black'], userType: [{ ...NO_FLAGS, oikos: 'true' }], expected: oikos },
      { name: '"black" alone also selects the oikos flag', color: ['black'], userType: [NO_FLAGS], expected: oikos },
      { name: 'the oikos flag alone also selects "black"', color: [null], userType: [{ ...NO_FLAGS, oikos: 'true' }], expected: oikos },
      {
        name: 'a colour or a flag of another element',
        color: ['existing'],
        userType: [NO_FLAGS, { ...NO_FLAGS, followUp: 'true' }],
        expected: ['existing', 'yellow+followUp'],
      },
      {
        name: '"false" flags are no criterion',
        color: ['red'],
        userType: [{ baptized: 'false', trained: 'false', followUp: 'false', oikos: 'false' }],
        expected: ['red'],
      },
      { name: 'flag keys left out are no criterion', color: [], userType: [{ trained: 'true' }], expected: ['green+baptized+trained'] },
      { name: 'no criteria: empty arrays', color: [], userType: [], expected: [] },
      { name: 'no criteria: null and empty colours, empty flags', color: [null, '', null], userType: [NO_FLAGS], expected: [] },
      { name: 'no criteria: keys left out', expected: [] },
      { name: 'an unknown colour selects nothing', color: ['blue', 'Red'], userType: [NO_FLAGS], expected: [] },
    ];
    for (const c of cases) {
      // The cards show no notes: a list carries them only when asked to.
      for (const withNotes of [true, undefined, false]) {
        const res = await select(ana, { preacherId: ana.id, color: c.color, userType: c.userType, withNotes });
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body}`);
        const body = res.json<{ success: boolean; data: WireContact[] }>();
        assert.equal(body.success, true, c.name);
        // The names are compared before the whole records, so a wrong selection fails with a short
        // list that is easy to read.
        assert.deepEqual(
          body.data.map((contact) => contact.firstName),
          c.expected,
          c.name,
        );
        // Notes are expected only for withNotes true; false and a key left out both give an empty
        // list. A name missing from byName stays undefined here and then fails the comparison
        // instead of slipping through.
        const expected = c.expected
          .map((name) => byName.get(name))
          .map((contact) => (withNotes === true || contact === undefined ? contact : { ...contact, notes: [] }));
        assert.deepEqual(body.data, expected, `${c.name}: whole contacts, notes ${withNotes === true ? 'asked for' : 'left out'}`);
      }
    }
  });

  test("selectwodb refuses another user's preacherId and malformed requests", async () => {
    // Each body but the last has a single fault, so the status can be put down to it. The patterns
    // for color and userType have no closing quote, so a message that goes on to name an element
    // inside the array also fits.
    const cases: { name: string; body: unknown; status: number; message: RegExp }[] = [
      {
        name: "another user's preacherId",
        body: { preacherId: ben.id, color: ['red'], userType: [] },
        status: 403,
        message: /^Not allowed$/,
      },
      { name: 'no preacherId', body: { color: ['red'], userType: [] }, status: 400, message: /"preacherId"/ },
      {
        name: 'colours not an array of texts',
        body: { preacherId: ana.id, color: [{ red: true }], userType: [] },
        status: 400,
        message: /"color/,
      },
      {
        name: 'a flag that is no request flag',
        body: { preacherId: ana.id, color: [], userType: [{ oikos: 'yes' }] },
        status: 400,
        message: /"userType/,
      },
      {
        name: 'a flag element that is no object',
        body: { preacherId: ana.id, color: [], userType: ['oikos'] },
        status: 400,
        message: /"userType/,
      },
      { name: 'not an object', body: ['red'], status: 400, message: /\w/ },
    ];
    for (const c of cases) {
      const res = await select(ana, c.body);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      const body = res.json<{ success: boolean; message: string }>();
      assert.equal(body.success, false, c.name);
      assert.match(body.message, c.message, c.name);
    }
    // The body lacks a preacherId, which earns a signed-in caller a 400. The 401 therefore shows
    // that the token is checked before the body.
    const noToken = await t.app.inject({ method: 'POST', url: SELECT, headers: { 'content-type': 'application/json' }, payload: '{}' });
    assert.equal(noToken.statusCode, 401);
  });

  test("details: the caller's contact under its owner's id; 403 for another user's, 404 for none", async () => {
    const contact = byName.get('black+oikos');
    assert.ok(contact);
    // The reply nests the contact twice: data is a list of one owner entry, and that entry's
    // contacts is a list of one. The three added fields show the values of a contact never prayed
    // for and without a reminder.
    const res = await t.app.inject({ url: `${DETAILS}${contact._id}`, headers: bearer(ana.token) });
    assert.equal(res.statusCode, 200, res.body);
    // Beside the list record, what the details screen shows of prayers and reminders.
    assert.deepEqual(res.json(), {
      success: true,
      data: [{ _id: ana.id, contacts: [{ ...contact, lastPrayedAt: null, prayerCount: 0, followUpAt: null }] }],
    });

    // The replies are compared exactly: the 403 carries an empty data list and the 404 has no data
    // key. This request tells another user's contact from an unknown one, whereas the prayer and
    // reminder requests answer 404 to both.
    const cases = [
      {
        name: "another user's contact",
        user: ben,
        id: contact._id,
        status: 403,
        body: { success: false, message: 'Not allowed', data: [] },
      },
      {
        name: 'unknown contact',
        user: ana,
        id: 'f'.repeat(24),
        status: 404,
        body: { success: false, message: 'This contact was not found. It may have been deleted.' },
      },
    ];
    for (const c of cases) {
      const reply = await t.app.inject({ url: `${DETAILS}${c.id}`, headers: bearer(c.user.token) });
      assert.deepEqual([reply.statusCode, reply.json()], [c.status, c.body], c.name);
    }
    assert.equal((await t.app.inject({ url: `${DETAILS}${contact._id}` })).statusCode, 401);
  });
});
