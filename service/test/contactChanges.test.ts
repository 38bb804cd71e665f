import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  bearer,
  postForm,
  postMultipart,
  refuseWrites,
  registerUser,
  startTestApp,
  testClock,
  type FilePart,
  type FormParts,
  type TestApp,
  type TestUser,
} from './helpers';
import { allPictures, contactsOf, editForm, photo, sow, storedFiles } from './contactHelpers';

const NOT_ALLOWED = { success: false, message: 'Not allowed' };
const NOT_FOUND = { success: false, message: 'This contact was not found. It may have been deleted.' };

interface Reply {
  success: boolean;
  message: string;
}

describe('changing a contact', () => {
  let t: TestApp;
  let ana: TestUser;
  let jpeg: FilePart;
  const clock = testClock(new Date('2026-12-19T12:00:00.000Z'));

  const edit = (user: TestUser, id: string, parts: FormParts) =>
    postMultipart(t.app, `/api/v1/contacts/edit/${id}`, parts, bearer(user.token));
  const contactOf = async (user: TestUser, id: string) => {
    const found = (await contactsOf(t, user)).find((contact) => contact._id === id);
    assert.ok(found, `contact ${id} of ${user.email}`);
    return found;
  };

  before(async () => {
    t = await startTestApp({ clock });
    ana = await registerUser(t.app);
    jpeg = await photo('#c84', 640, 480);
  });
  after(() => t.close());

  describe('POST contacts/edit/:id', () => {
    test('without an "image" part the texts and flags change and the picture, place, notes and ids stay', async () => {
      const original = await sow(t, ana, { notes: 'first talk', 'location.lat': '-8.05', 'location.lng': '-34.9' }, jpeg);
      const files = storedFiles(t);
      const res = await edit(ana, original._id, editForm(ana.id, undefined));
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { success: true, message: 'Contact updated' });
      assert.deepEqual(await contactOf(ana, original._id), {
        ...original,
        firstName: 'Bea',
        lastName: 'Souza',
        color: 'existing',
        phone: '777',
        address: { address: 'Rua 1', city: 'Recife', state: 'PE', country: 'Brasil' },
        userType: { baptized: true, trained: true, followUp: false, oikos: true },
      });
      assert.deepEqual(storedFiles(t), files);
    });

    test('the status change, with a picture, stores the colour and replaces the picture, leaving no orphan file', async () => {
      const original = await sow(t, ana, {}, jpeg);
      const red = await photo('#f00', 300, 200);
      const res = await edit(ana, original._id, editForm(ana.id, red, { color: 'red', baptized: 'false', trained: 'false' }));
      assert.equal(res.statusCode, 200, res.body);

      const changed = await contactOf(ana, original._id);
      assert.equal(changed.color, 'red');
      assert.notEqual(changed.imageUrl, original.imageUrl);
      assert.match(changed.imageUrl, /^uploads\/[0-9a-f]{32}\.jpg$/);
      const served = await t.app.inject({ url: `/${changed.imageUrl}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual([(await sharp(served.rawPayload).metadata()).width], [300]);
      assert.equal((await t.app.inject({ url: `/${original.imageUrl}` })).statusCode, 404, 'the replaced picture is gone');
      assert.deepEqual(storedFiles(t), await allPictures(t));
    });

    test('a contact without a picture gets one; sending only some parts changes only those', async () => {
      const original = await sow(t, ana, { color: 'yellow' });
      assert.equal(original.imageUrl, '');
      const res = await edit(ana, original._id, [
        ['image', jpeg],
        ['preacherId', ana.id],
        ['phone', ''],
      ]);
      assert.equal(res.statusCode, 200, res.body);
      const changed = await contactOf(ana, original._id);
      assert.deepEqual({ ...changed, imageUrl: '' }, { ...original, phone: '' });
      assert.ok(storedFiles(t).includes(changed.imageUrl.slice('uploads/'.length)));
    });

    test("two picture changes at once leave only the winner's file", async () => {
      const original = await sow(t, ana, {}, jpeg);
      const replies = await Promise.all(
        ['#0f0', '#00f'].map(async (colour) => edit(ana, original._id, editForm(ana.id, await photo(colour)))),
      );
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [200, 200],
      );
      const changed = await contactOf(ana, original._id);
      assert.notEqual(changed.imageUrl, original.imageUrl);
      assert.deepEqual(storedFiles(t), await allPictures(t));
    });

    test('an edit whose database write fails keeps the old picture and stores no new one', async () => {
      const original = await sow(t, ana, {}, jpeg);
      const files = storedFiles(t);
      const allowEdits = await refuseWrites(t.app.db, 'contacts', 'update');
      try {
        const res = await edit(ana, original._id, editForm(ana.id, await photo('#0ff')));
        assert.equal(res.statusCode, 500);
      } finally {
        await allowEdits();
      }
      assert.deepEqual(await contactOf(ana, original._id), original);
      assert.deepEqual(storedFiles(t), files);
    });

    test('refusals change nothing and store no file', async () => {
      const original = await sow(t, ana, {}, jpeg);
      const ben = await registerUser(t.app);
      const files = storedFiles(t);
      const notAPicture: FilePart = { bytes: Buffer.from('GIF89a but not really'), filename: 'dummy.png' };
      const cases: { name: string; id?: string; parts: FormParts; status: number; body?: Reply; message?: RegExp }[] = [
        { name: 'unknown colour', parts: editForm(ana.id, jpeg, { color: 'Red' }), status: 400, message: /"color"/ },
        { name: 'flag neither true nor false', parts: editForm(ana.id, jpeg, { trained: 'yes' }), status: 400, message: /"trained"/ },
        { name: 'skip neither true nor false', parts: editForm(ana.id, undefined, { skip: '' }), status: 400, message: /"skip"/ },
        {
          name: 'name too long',
          parts: editForm(ana.id, jpeg, { lastName: 'x'.repeat(201) }),
          status: 400,
          message: /"lastName" is too long/,
        },
        {
          name: 'a text sent twice',
          parts: [...editForm(ana.id, undefined), ['city', 'Olinda']],
          status: 400,
          message: /"city" only once/,
        },
        { name: 'not a picture', parts: editForm(ana.id, notAPicture), status: 400, message: /picture could not be read/ },
        { name: 'picture sent as text', parts: [...editForm(ana.id, undefined), ['image', 'dummy.png']], status: 400, message: /picture/ },
        { name: 'picture under another name', parts: [...editForm(ana.id, undefined), ['photo', jpeg]], status: 400, message: /"image"/ },
        { name: 'two pictures', parts: [...editForm(ana.id, jpeg), ['image', jpeg]], status: 413, message: /one picture/ },
        { name: "another user's preacherId", parts: editForm(ben.id, jpeg), status: 403, body: NOT_ALLOWED },
        { name: 'no preacherId', parts: editForm(ana.id, jpeg, { preacherId: undefined }), status: 403, body: NOT_ALLOWED },
        { name: 'unknown contact, with a picture', id: 'f'.repeat(24), parts: editForm(ana.id, jpeg), status: 404, body: NOT_FOUND },
      ];
      for (const c of cases) {
        const res = await edit(ana, c.id ?? original._id, c.parts);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        const body = res.json<Reply>();
        if (c.body !== undefined) assert.deepEqual(body, c.body, c.name);
        assert.equal(body.success, false, c.name);
        assert.match(body.message, c.message ?? /\w/, c.name);
      }
      const noToken = await t.app.inject({ method: 'POST', url: `/api/v1/contacts/edit/${original._id}`, payload: '' });
      assert.equal(noToken.statusCode, 401);
      assert.deepEqual(await contactOf(ana, original._id), original);
      assert.deepEqual(storedFiles(t), files);
    });
  });

  describe('notes', () => {
    const add = (user: TestUser, fields: Record<string, string>, zone = 'America/Recife') =>
      postForm(t.app, '/api/v1/contacts/update', fields, { ...bearer(user.token), 'x-time-zone': zone });
    const editNote = (user: TestUser, fields: Record<string, string>) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/v1/contacts/edit/',
        headers: { ...bearer(user.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    test("POST contacts/update adds a note after the others, dated in the caller's zone, and answers the whole contact", async () => {
      const original = await sow(t, ana, { notes: 'first talk' });
      clock.advance(90 * 60_000);
      const res = await add(ana, { contactId: original._id, notes: 'Prayed for her family' });
      assert.equal(res.statusCode, 200, res.body);
      const stored = await contactOf(ana, original._id);
      const added = stored.notes[1];
      assert.ok(added);
      assert.deepEqual(added, { date: '2026-12-19 10:30', notes: 'Prayed for her family', id: added.id });
      assert.deepEqual(stored.notes.slice(0, 1), original.notes);
      assert.deepEqual(res.json(), { success: true, message: 'Note added', data: { _id: ana.id, contacts: [stored] } });
    });

    test('a note sent again with its uniqueId (an answer lost on the way) is added once, even when both arrive together', async () => {
      const original = await sow(t, ana, { notes: 'first talk' });
      const key = '3f0c2a4e-5b6d-4c7e-8f90-a1b2c3d4e5f6';
      const first = await add(ana, { contactId: original._id, notes: 'Kept offline', uniqueId: key });
      assert.equal(first.statusCode, 200, first.body);
      const again = await add(ana, { contactId: original._id, notes: 'Kept offline', uniqueId: key });
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), first.json());
      assert.deepEqual(
        (await contactOf(ana, original._id)).notes.map((n) => n.notes),
        ['first talk', 'Kept offline'],
      );
      const other = await sow(t, ana);
      const together = await Promise.all([1, 2, 3].map(() => add(ana, { contactId: other._id, notes: 'Both at once', uniqueId: key })));
      assert.deepEqual(
        together.map((res) => res.statusCode),
        [200, 200, 200],
      );
      assert.deepEqual(
        (await contactOf(ana, other._id)).notes.map((n) => n.notes),
        ['Both at once'],
        'the key is per contact',
      );
      // Without a key every note is a note of its own, as before.
      await add(ana, { contactId: original._id, notes: 'Kept offline' });
      assert.equal((await contactOf(ana, original._id)).notes.length, 3);
      for (const uniqueId of ['', 'short', 'x'.repeat(65), "1234567'; drop"]) {
        const res = await add(ana, { contactId: original._id, notes: 'bad key', uniqueId });
        assert.equal(res.statusCode, 400, `${uniqueId}: ${res.body}`);
      }
      assert.equal((await contactOf(ana, original._id)).notes.length, 3);
    });

    test("PUT contacts/edit/ changes the text of the caller's note found by the contact's uniqueId, keeping its date", async () => {
      const original = await sow(t, ana, { notes: 'first talk' });
      await add(ana, { contactId: original._id, notes: 'second talk' });
      const [first, second] = (await contactOf(ana, original._id)).notes;
      assert.ok(first && second);
      const res = await editNote(ana, {
        preacherId: ana.id,
        contactId: original.uniqueId,
        noteId: second.id,
        value: '  second talk, longer ',
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { success: true, message: 'Note updated' });
      assert.deepEqual((await contactOf(ana, original._id)).notes, [first, { ...second, notes: '  second talk, longer ' }]);

      const missing = { success: false, message: 'This note was not found. Please reload the contact and try again.' };
      const cases = [
        { name: 'unknown note', fields: { contactId: original.uniqueId, noteId: 'f'.repeat(24) } },
        { name: "the contact's _id instead of its uniqueId", fields: { contactId: original._id, noteId: first.id } },
        { name: 'a note of another contact', fields: { contactId: (await sow(t, ana)).uniqueId, noteId: first.id } },
      ];
      for (const c of cases) {
        const reply = await editNote(ana, { preacherId: ana.id, value: 'changed', ...c.fields });
        assert.equal(reply.statusCode, 200, c.name);
        assert.deepEqual(reply.json(), missing, c.name);
      }
      assert.deepEqual((await contactOf(ana, original._id)).notes[0], first);
    });

    test('note refusals change nothing', async () => {
      const original = await sow(t, ana, { notes: 'first talk' });
      const note = original.notes[0];
      assert.ok(note);
      const ben = await registerUser(t.app);
      const cases: { name: string; res: () => ReturnType<typeof add>; status: number; message: RegExp }[] = [
        { name: 'add: empty', res: () => add(ana, { contactId: original._id, notes: '' }), status: 400, message: /write the note/ },
        {
          name: 'add: blanks only',
          res: () => add(ana, { contactId: original._id, notes: ' \n ' }),
          status: 400,
          message: /write the note/,
        },
        {
          name: 'add: too long',
          res: () => add(ana, { contactId: original._id, notes: 'x'.repeat(5001) }),
          status: 400,
          message: /^The note is too long: at most 5000 characters\.$/,
        },
        { name: 'add: no contactId', res: () => add(ana, { notes: 'hi' }), status: 400, message: /"contactId"/ },
        {
          name: 'add: unknown contact',
          res: () => add(ana, { contactId: 'f'.repeat(24), notes: 'hi' }),
          status: 404,
          message: /not found/,
        },
        {
          name: "add: another user's preacherId",
          res: () => add(ana, { preacherId: ben.id, contactId: original._id, notes: 'hi' }),
          status: 403,
          message: /^Not allowed$/,
        },
        {
          name: 'edit: blank value',
          res: () => editNote(ana, { preacherId: ana.id, contactId: original.uniqueId, noteId: note.id, value: ' ' }),
          status: 400,
          message: /write the note/,
        },
        {
          name: 'edit: no noteId',
          res: () => editNote(ana, { preacherId: ana.id, contactId: original.uniqueId, value: 'x' }),
          status: 400,
          message: /"noteId"/,
        },
        {
          name: "edit: another user's preacherId",
          res: () => editNote(ana, { preacherId: ben.id, contactId: original.uniqueId, noteId: note.id, value: 'x' }),
          status: 403,
          message: /^Not allowed$/,
        },
        {
          name: 'edit: no preacherId',
          res: () => editNote(ana, { contactId: original.uniqueId, noteId: note.id, value: 'x' }),
          status: 403,
          message: /^Not allowed$/,
        },
      ];
      for (const c of cases) {
        const res = await c.res();
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        assert.equal(res.json<Reply>().success, false, c.name);
        assert.match(res.json<Reply>().message, c.message, c.name);
      }
      assert.deepEqual(await contactOf(ana, original._id), original);
    });

    test("a contact's notes hold at most 200,000 bytes in all: adds and edits past it are refused, and the details reply stays small", async () => {
      const full = {
        success: false,
        message: "This contact's notes are full (200 KB in all). Please shorten or combine some notes first.",
      };
      const original = await sow(t, ana, { notes: 'first talk' });
      // 5,000 characters of 4 bytes each: the longest note, at its heaviest.
      const heavy = '𝄞'.repeat(5000);
      let added = 0;
      for (;;) {
        const res = await add(ana, { contactId: original._id, notes: heavy });
        if (res.statusCode !== 200) {
          assert.equal(res.statusCode, 400, res.body);
          assert.deepEqual(res.json(), full);
          break;
        }
        added += 1;
        assert.ok(added <= 10, 'the bound never held');
      }
      assert.equal(added, 9, '10 + 9 × 20,000 bytes fit, a tenth does not');
      // What is left still takes a short note, and an edit that shrinks a note.
      assert.equal((await add(ana, { contactId: original._id, notes: 'x'.repeat(100) })).statusCode, 200);
      const notes = (await contactOf(ana, original._id)).notes;
      const [first, second] = notes;
      assert.ok(first && second);
      const edit = (noteId: string, value: string) =>
        editNote(ana, { preacherId: ana.id, contactId: original.uniqueId, noteId, value }).then((res) => ({
          status: res.statusCode,
          body: res.json<unknown>(),
        }));
      assert.deepEqual(await edit(first.id, heavy), { status: 400, body: full });
      assert.deepEqual(await edit(second.id, 'short now'), { status: 200, body: { success: true, message: 'Note updated' } });
      assert.deepEqual(await edit(first.id, heavy), { status: 200, body: { success: true, message: 'Note updated' } });

      const details = await t.app.inject({
        method: 'GET',
        url: `/api/v1/contacts/mysowinglist/getcontactdetails/${original._id}`,
        headers: bearer(ana.token),
      });
      assert.equal(details.statusCode, 200, details.body);
      assert.ok(details.rawPayload.length < 220_000, `${details.rawPayload.length} bytes`);
    });
  });

  describe('POST contacts/delete', () => {
    test('removes the contact, its notes and its picture file; a second delete is a 404', async () => {
      const doomed = await sow(t, ana, { notes: 'first talk' }, jpeg);
      const kept = (await contactsOf(t, ana)).filter((c) => c._id !== doomed._id);
      const res = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id, contactId: doomed._id }, bearer(ana.token));
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { success: true });
      assert.deepEqual(await contactsOf(t, ana), kept);
      assert.deepEqual(await t.app.db.selectFrom('notes').select('id').where('contact_id', '=', doomed._id).execute(), []);
      assert.deepEqual(storedFiles(t), await allPictures(t));

      const again = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id, contactId: doomed._id }, bearer(ana.token));
      assert.deepEqual([again.statusCode, again.json()], [404, NOT_FOUND]);
      const missingId = await postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id }, bearer(ana.token));
      assert.equal(missingId.statusCode, 400);
    });
  });

  describe('POST contacts/locationUpdate', () => {
    const move = (user: TestUser, body: unknown) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/contacts/locationUpdate',
        headers: { ...bearer(user.token), 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify(body),
      });

    test('stores the coordinates as the texts sent', async () => {
      const original = await sow(t, ana);
      assert.equal('location' in original, false);
      const res = await move(ana, { contactId: original._id, location: { lat: '-8.05389', lng: '-34.88111' } });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { success: true, message: 'Location updated' });
      assert.deepEqual(await contactOf(ana, original._id), { ...original, location: { lat: '-8.05389', lng: '-34.88111' } });
    });

    test('refuses coordinates that are not decimal texts in range, and unknown contacts', async () => {
      const original = await sow(t, ana, { 'location.lat': '1.5', 'location.lng': '2.5' });
      const place = (lat: unknown, lng: unknown) => ({ contactId: original._id, location: { lat, lng } });
      const cases: { name: string; body: unknown; status: number; message?: RegExp }[] = [
        { name: 'latitude above 90', body: place('90.1', '0'), status: 400, message: /latitude/ },
        { name: 'longitude below -180', body: place('0', '-180.5'), status: 400, message: /longitude/ },
        { name: 'not a number', body: place('north', '0'), status: 400, message: /latitude/ },
        { name: 'exponent notation', body: place('1e1', '0'), status: 400, message: /latitude/ },
        { name: 'empty texts', body: place('', ''), status: 400, message: /latitude/ },
        { name: 'an object for a coordinate', body: place({ value: 1 }, '0'), status: 400 },
        { name: 'no location', body: { contactId: original._id }, status: 400, message: /"location"/ },
        { name: 'no longitude', body: { contactId: original._id, location: { lat: '1' } }, status: 400, message: /"location.lng"/ },
        { name: 'unknown contact', body: { ...place('1', '2'), contactId: 'f'.repeat(24) }, status: 404, message: /not found/ },
        {
          name: "another user's preacherId",
          body: { ...place('1', '2'), preacherId: 'f'.repeat(24) },
          status: 403,
          message: /^Not allowed$/,
        },
      ];
      for (const c of cases) {
        const res = await move(ana, c.body);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        assert.equal(res.json<Reply>().success, false, c.name);
        assert.match(res.json<Reply>().message, c.message ?? /\w/, c.name);
      }
      const notJson = await t.app.inject({
        method: 'POST',
        url: '/api/v1/contacts/locationUpdate',
        headers: { ...bearer(ana.token), 'content-type': 'application/json' },
        payload: '{"contactId":',
      });
      assert.equal(notJson.statusCode, 400);
      assert.deepEqual(await contactOf(ana, original._id), original);
    });
  });
});
