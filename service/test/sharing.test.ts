/*
 * Finds a user by part of an email address and shares a contact with them, checking what the
 * recipient gets and what is refused. One app, its clock and its users serve all the tests, so
 * contacts and pictures pile up from one test to the next. For that reason the later tests
 * register a fresh recipient or compare against a listing taken beforehand. Picture files are
 * checked along with the contacts, because a share copies the picture and must leave no stray file
 * when it is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, postForm, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';
import { allPictures, contactsOf, photo, sow, storedFiles } from './contactHelpers';

const SHARE = '/api/v1/contacts/shareContact';

describe('sharing a contact', () => {
  let t: TestApp;
  let ana: TestUser;
  let bea: TestUser;
  // The app is started with this clock, so advancing it moves the app's time without any real
  // waiting.
  const clock = testClock();

  // Leaving out the email sends no query parameter at all, which is a different case from sending
  // an empty one; both are tested.
  const search = (user: TestUser, email?: string) =>
    t.app.inject({
      url: '/api/v1/users/search',
      query: email === undefined ? {} : { email },
      headers: { ...bearer(user.token), 'content-type': 'application/x-www-form-urlencoded' },
    });
  const share = (user: TestUser, fields: Record<string, string>) => postForm(t.app, SHARE, fields, bearer(user.token));

  // The users are chosen for the searches. Bea's mixed-case address is expected back in lower
  // case, carl_b and carlxb differ only where the underscore stands, and the loop adds twelve
  // members, two more than a search may return.
  before(async () => {
    t = await startTestApp({ clock });
    ana = await registerUser(t.app, { email: 'ana@example.org', firstName: 'Ana', lastName: 'Lima' });
    bea = await registerUser(t.app, { email: 'Bea.Costa@Example.org', firstName: 'Bea', lastName: 'Costa' });
    await registerUser(t.app, { email: 'beatriz@example.org', firstName: 'Beatriz', lastName: 'Reis' });
    await registerUser(t.app, { email: 'carl_b@example.net', firstName: 'Carl', lastName: 'B' });
    await registerUser(t.app, { email: 'carlxb@example.net', firstName: 'Carl', lastName: 'X' });
    for (let n = 10; n < 22; n += 1) await registerUser(t.app, { email: `member${n}@bulk.example` });
  });
  after(() => t.close());

  test('GET users/search lists other users whose email holds the text, in any case, at most 10', async () => {
    const res = await search(ana, 'BEA');
    assert.equal(res.statusCode, 200, res.body);
    // Beatriz's id is read from the reply itself, because her registration result is not kept.
    // Everything else is fixed, including the order and the exact set of fields, so an extra field
    // about a user would fail here.
    assert.deepEqual(res.json(), {
      success: true,
      data: [],
      users: [
        { _id: bea.id, firstName: 'Bea', lastName: 'Costa', email: 'bea.costa@example.org' },
        {
          _id: res.json<{ users: { _id: string }[] }>().users[1]?._id,
          firstName: 'Beatriz',
          lastName: 'Reis',
          email: 'beatriz@example.org',
        },
      ],
    });

    const emails = async (user: TestUser, text: string) => {
      const reply = await search(user, text);
      assert.equal(reply.statusCode, 200, `${text}: ${reply.body}`);
      return reply.json<{ users: { email: string }[] }>().users.map((u) => u.email);
    };
    assert.deepEqual(await emails(ana, 'example.org'), ['bea.costa@example.org', 'beatriz@example.org'], 'never the caller');
    assert.deepEqual(await emails(bea, 'example.org'), ['ana@example.org', 'beatriz@example.org']);
    // If the underscore acted as an SQL LIKE wildcard, carlxb would match too. In the next check
    // "%%%" is long enough to pass the length rule, and as a wildcard it would list everyone.
    assert.deepEqual(await emails(ana, 'l_b@'), ['carl_b@example.net'], '_ matches itself only');
    assert.deepEqual(await emails(ana, '%%%'), [], '% matches itself only');
    assert.deepEqual(await emails(ana, 'nobody-has-this'), []);
    assert.equal((await emails(ana, '@bulk.example')).length, 10);

    // " b " is three characters long but still refused, so surrounding spaces do not count towards
    // the minimum.
    for (const text of ['be', ' b ', '']) {
      const reply = await search(ana, text);
      assert.deepEqual(
        [reply.statusCode, reply.json()],
        [400, { success: false, message: 'Please type at least 3 characters of the email.' }],
        text,
      );
    }
    assert.equal((await search(ana)).statusCode, 400, 'no email');
    assert.equal((await t.app.inject({ url: '/api/v1/users/search?email=bea' })).statusCode, 401);
  });

  test('POST contacts/shareContact gives the target a copy with its notes and its own copy of the picture', async () => {
    const original = await sow(t, ana, { notes: 'first talk', 'location.lat': '10.5', 'location.lng': '-20.25' }, await photo());
    // Puts a minute between the sowing and the update, so the two do not happen at the same time
    // on the app's clock.
    clock.advance(60_000);
    await postForm(t.app, '/api/v1/contacts/update', { contactId: original._id, notes: 'second talk' }, bearer(ana.token));
    // Read again because the contact returned by the sowing predates the second note; the copy has
    // to match the current state.
    const [sharer] = (await contactsOf(t, ana)).filter((c) => c._id === original._id);
    assert.ok(sharer);

    const res = await share(ana, { contactId: sharer._id, userId: ana.id, targetId: bea.id });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: 'Contact shared' });

    // Bea has no contacts before this share, so her list must hold the copy and nothing else.
    const [copy, ...more] = await contactsOf(t, bea);
    assert.ok(copy);
    assert.equal(more.length, 0);
    assert.notEqual(copy._id, sharer._id);
    assert.notEqual(copy.imageUrl, sharer.imageUrl);
    // The expected value is the sharer's contact with only the contact id, picture path and note
    // ids taken from the copy. Every other field must therefore be equal, uniqueId and note texts
    // included. The two checks above prove that the id and the path really differ, and the next
    // one does the same for the note ids.
    assert.deepEqual(copy, {
      ...sharer,
      _id: copy._id,
      imageUrl: copy.imageUrl,
      notes: sharer.notes.map((note, i) => ({ ...note, id: copy.notes[i]?.id })),
    });
    // Two notes on each side give four distinct ids; one shared id would make it three.
    assert.equal(new Set([...sharer.notes, ...copy.notes].map((n) => n.id)).size, 4, 'the copied notes have ids of their own');
    // The paths differ, so equal bytes mean that the picture itself was duplicated.
    const [theirs, ours] = await Promise.all([copy, sharer].map((c) => t.app.inject({ url: `/${c.imageUrl}` })));
    assert.deepEqual(theirs?.rawPayload, ours?.rawPayload);

    const repeat = await share(ana, { contactId: sharer._id, userId: ana.id, targetId: bea.id });
    assert.deepEqual([repeat.statusCode, repeat.json()], [409, { success: false, message: 'Contact already exists' }]);
    assert.equal((await contactsOf(t, bea)).length, 1);

    // Either user deleting theirs leaves the other's picture in place.
    const deleted = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id, contactId: sharer._id }, bearer(ana.token));
    assert.equal(deleted.statusCode, 200);
    assert.equal((await t.app.inject({ url: `/${copy.imageUrl}` })).statusCode, 200);
    // Compares the files on disk with the pictures the contacts refer to, so both a leftover file
    // and a lost one would show.
    assert.deepEqual(storedFiles(t), await allPictures(t));
  });

  test('a contact without a picture is shared without one; refusals copy nothing', async () => {
    const carla = await registerUser(t.app);
    const plain = await sow(t, ana, { firstName: 'Plain' });
    const ok = await share(ana, { contactId: plain._id, userId: ana.id, targetId: carla.id });
    assert.equal(ok.statusCode, 200, ok.body);
    const [copy] = await contactsOf(t, carla);
    // The copy keeps the original's uniqueId, and a missing picture stays an empty string rather
    // than becoming a path.
    assert.deepEqual([copy?.imageUrl, copy?.uniqueId], ['', plain.uniqueId]);

    const pictured = await sow(t, ana, { firstName: 'Pictured' }, await photo());
    // Listed after the pictured contact is stored, so any file added by a refused share stands out
    // at the end.
    const files = storedFiles(t);
    const unknown = 'f'.repeat(24);
    // Each case differs in one field from a valid share of this contact by Ana with Bea. All are
    // sent with Ana's token, so the first shows that the userId must belong to the signed-in user.
    // An unknown id gets 404 while an absent one gets 400, except that a missing userId counts as
    // not allowed.
    const cases: { name: string; fields: Record<string, string>; status: number; message: RegExp }[] = [
      {
        name: "another user's userId",
        fields: { contactId: pictured._id, userId: bea.id, targetId: bea.id },
        status: 403,
        message: /^Not allowed$/,
      },
      { name: 'no userId', fields: { contactId: pictured._id, targetId: bea.id }, status: 403, message: /^Not allowed$/ },
      {
        name: 'unknown target',
        fields: { contactId: pictured._id, userId: ana.id, targetId: unknown },
        status: 404,
        message: /user was not found/,
      },
      {
        name: 'unknown contact',
        fields: { contactId: unknown, userId: ana.id, targetId: bea.id },
        status: 404,
        message: /contact was not found/,
      },
      { name: 'to oneself', fields: { contactId: pictured._id, userId: ana.id, targetId: ana.id }, status: 409, message: /already exists/ },
      { name: 'no targetId', fields: { contactId: pictured._id, userId: ana.id }, status: 400, message: /"targetId"/ },
      { name: 'no contactId', fields: { userId: ana.id, targetId: bea.id }, status: 400, message: /"contactId"/ },
    ];
    // Bea still holds the copy from the earlier test, so her list is compared with this snapshot
    // and not with an empty one.
    const beaBefore = await contactsOf(t, bea);
    for (const c of cases) {
      const res = await share(ana, c.fields);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.equal(res.json<{ success: boolean }>().success, false, c.name);
      assert.match(res.json<{ message: string }>().message, c.message, c.name);
    }
    assert.deepEqual(await contactsOf(t, bea), beaBefore);
    assert.deepEqual(storedFiles(t), files);
  });

  test('two shares of one contact arriving together store one copy and one picture', async () => {
    const dana = await registerUser(t.app);
    const contact = await sow(t, ana, { firstName: 'Twice' }, await photo());
    // Three requests are in flight together and any of them may win, hence the sorted statuses:
    // one 200 and two 409.
    const replies = await Promise.all([1, 2, 3].map(() => share(ana, { contactId: contact._id, userId: ana.id, targetId: dana.id })));
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409, 409]);
    const copies = await contactsOf(t, dana);
    assert.equal(copies.length, 1);
    // A request may have copied the picture before learning that it lost, so counting contacts
    // alone would not reveal a leftover file.
    assert.deepEqual(storedFiles(t), await allPictures(t), "the losers' picture copies are removed");
  });
});
