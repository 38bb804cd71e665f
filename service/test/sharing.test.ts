import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, postForm, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';
import { allPictures, contactsOf, photo, sow, storedFiles } from './contactHelpers';

const SHARE = '/api/v1/contacts/shareContact';

describe('sharing a contact', () => {
  let t: TestApp;
  let ana: TestUser;
  let bea: TestUser;
  let carl: TestUser;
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

  before(async () => {
    t = await startTestApp({ clock });
    ana = await registerUser(t.app, { email: 'ana@example.org', firstName: 'Ana', lastName: 'Lima' });
    bea = await registerUser(t.app, { email: 'Bea.Costa@Example.org', firstName: 'Bea', lastName: 'Costa' });
    await registerUser(t.app, { email: 'beatriz@example.org', firstName: 'Beatriz', lastName: 'Reis' });
    carl = await registerUser(t.app, { email: 'carl_b@example.net', firstName: 'Carl', lastName: 'B' });
    await registerUser(t.app, { email: 'carlxb@example.net', firstName: 'Carl', lastName: 'X' });
    for (let n = 10; n < 22; n += 1) await registerUser(t.app, { email: `member${n}@bulk.example` });
  });
  after(() => t.close());

  test('GET users/search lists a user for their whole email, and by its start only those one has shared with or received from', async () => {
    const emails = async (user: TestUser, text: string) => {
      const reply = await search(user, text);
      assert.equal(reply.statusCode, 200, `${text}: ${reply.body}`);
      return reply.json<{ users: { email: string }[] }>().users.map((u) => u.email);
    };
    const res = await search(ana, ' BEA.costa@example.ORG ');
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), {
      success: true,
      data: [],
      users: [{ _id: bea.id, firstName: 'Bea', lastName: 'Costa', email: 'bea.costa@example.org' }],
    });
    for (const text of [
      'BEA',
      'example.org',
      '@example.org',
      'a@e',
      'bea.costa@example.or',
      '@bulk.example',
      'member1',
      'ana@example.org',
    ]) {
      assert.deepEqual(await emails(ana, text), [], `${text}: no directory, never the caller`);
    }
    assert.deepEqual(await emails(ana, 'carl_b@example.net'), ['carl_b@example.net']);
    assert.deepEqual(await emails(ana, 'carl%b@example.net'), [], '% matches itself only');

    const contact = await sow(t, carl, { firstName: 'Sought' });
    assert.equal((await share(carl, { contactId: contact._id, userId: carl.id, targetId: ana.id })).statusCode, 200);
    assert.deepEqual(await emails(carl, 'ANA'), ['ana@example.org'], 'the sharer finds the recipient by the start of the email');
    assert.deepEqual(await emails(ana, 'carl'), ['carl_b@example.net'], 'and the recipient the sharer; not carlxb');
    assert.deepEqual(await emails(bea, 'carl'), [], 'nobody else');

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
    clock.advance(60_000);
    await postForm(t.app, '/api/v1/contacts/update', { contactId: original._id, notes: 'second talk' }, bearer(ana.token));
    const [sharer] = (await contactsOf(t, ana)).filter((c) => c._id === original._id);
    assert.ok(sharer);

    const res = await share(ana, { contactId: sharer._id, userId: ana.id, targetId: bea.id });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: 'Contact shared' });

    const [copy, ...more] = await contactsOf(t, bea);
    assert.ok(copy);
    assert.equal(more.length, 0);
    assert.notEqual(copy._id, sharer._id);
    assert.notEqual(copy.imageUrl, sharer.imageUrl);
    assert.notEqual(copy.uniqueId, sharer.uniqueId);
    assert.deepEqual(copy, {
      ...sharer,
      _id: copy._id,
      uniqueId: copy.uniqueId,
      imageUrl: copy.imageUrl,
      notes: sharer.notes.map((note, i) => ({ ...note, id: copy.notes[i]?.id })),
    });
    assert.equal(new Set([...sharer.notes, ...copy.notes].map((n) => n.id)).size, 4, 'the copied notes have ids of their own');
    const [theirs, ours] = await Promise.all([copy, sharer].map((c) => t.app.inject({ url: `/${c.imageUrl}` })));
    assert.deepEqual(theirs?.rawPayload, ours?.rawPayload);

    const repeat = await share(ana, { contactId: sharer._id, userId: ana.id, targetId: bea.id });
    assert.deepEqual([repeat.statusCode, repeat.json()], [409, { success: false, message: 'Contact already exists' }]);
    assert.equal((await contactsOf(t, bea)).length, 1);

    // Either user deleting theirs leaves the other's picture in place.
    const deleted = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id, contactId: sharer._id }, bearer(ana.token));
    assert.equal(deleted.statusCode, 200);
    assert.equal((await t.app.inject({ url: `/${copy.imageUrl}` })).statusCode, 200);
    assert.deepEqual(storedFiles(t), await allPictures(t));
  });

  test('a contact without a picture is shared without one; refusals copy nothing', async () => {
    const carla = await registerUser(t.app);
    const plain = await sow(t, ana, { firstName: 'Plain' });
    const ok = await share(ana, { contactId: plain._id, userId: ana.id, targetId: carla.id });
    assert.equal(ok.statusCode, 200, ok.body);
    const [copy] = await contactsOf(t, carla);
    assert.equal(copy?.imageUrl, '');
    assert.ok(copy?.uniqueId !== undefined && copy.uniqueId !== plain.uniqueId, 'the copy has a uniqueId of its own');

    const pictured = await sow(t, ana, { firstName: 'Pictured' }, await photo());
    const files = storedFiles(t);
    const unknown = 'f'.repeat(24);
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

  test("a shared copy never refuses the recipient's own save, and sharing tells nothing of the ids they hold", async () => {
    const eve = await registerUser(t.app);
    const planted = await sow(t, ana, { firstName: 'Planted', uniqueId: 'chosen-by-the-sharer' });
    assert.equal((await share(ana, { contactId: planted._id, userId: ana.id, targetId: eve.id })).statusCode, 200);
    const own = await sow(t, eve, { firstName: 'Her own', uniqueId: 'chosen-by-the-sharer' });
    assert.equal(own.uniqueId, 'chosen-by-the-sharer');

    // Eve holds "eves-own-id": a contact of Ana's with that id is shared like any other.
    await sow(t, eve, { firstName: 'Private', uniqueId: 'eves-own-id' });
    const probe = await sow(t, ana, { firstName: 'Probe', uniqueId: 'eves-own-id' });
    const reply = await share(ana, { contactId: probe._id, userId: ana.id, targetId: eve.id });
    assert.deepEqual([reply.statusCode, reply.json()], [200, { success: true, message: 'Contact shared' }]);
  });

  test('shares are bounded per sharer and per recipient a day', async () => {
    const [giver, second, third, taker] = [
      await registerUser(t.app),
      await registerUser(t.app),
      await registerUser(t.app),
      await registerUser(t.app),
    ];
    const shareNew = async (from: TestUser, to: TestUser) =>
      share(from, { contactId: (await sow(t, from, { firstName: 'Many' }))._id, userId: from.id, targetId: to.id });
    for (let n = 0; n < 20; n++) assert.equal((await shareNew(giver, n % 2 === 0 ? second : third)).statusCode, 200, `share ${n}`);
    const tooMany = await shareNew(giver, taker);
    assert.deepEqual(
      [tooMany.statusCode, tooMany.json()],
      [429, { success: false, message: 'You have shared many contacts today. Please try again tomorrow.' }],
    );
    assert.ok(Number(tooMany.headers['retry-after']) > 0);
    assert.equal((await contactsOf(t, taker)).length, 0);

    for (let n = 0; n < 10; n++) assert.equal((await shareNew(second, taker)).statusCode, 200);
    for (let n = 0; n < 10; n++) assert.equal((await shareNew(third, taker)).statusCode, 200);
    const full = await shareNew(ana, taker);
    assert.deepEqual(
      [full.statusCode, full.json()],
      [429, { success: false, message: 'This user has been sent many contacts today. Please try again tomorrow.' }],
    );
    assert.equal((await contactsOf(t, taker)).length, 20);
    clock.advance(24 * 3600_000);
    assert.equal((await shareNew(giver, taker)).statusCode, 200, 'a day later');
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
