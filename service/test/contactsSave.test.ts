/*
 * Posts the sowing form to the save route and checks the answer, the stored contact and the
 * picture folder together. The main group shares one app with a set clock, and its tests register
 * further users where they need an empty contact list. Its first test expects the folder to hold
 * just its own picture, so it must run before anything else stores one. The final test breaks its
 * database on purpose and therefore starts an app of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { MULTIPART_LIMITS } from '../src/app';
import { toWireContact } from '../src/wire';
import { pictureFiles } from './contactHelpers';
import {
  bearer,
  multipartBody,
  postMultipart,
  registerUser,
  startTestApp,
  testClock,
  type FilePart,
  type FormParts,
  type TestApp,
  type TestUser,
} from './helpers';

const SAVE = '/api/v1/contacts/save';
/**
 * Shared by the cases where a part named "image" arrives but holds no usable picture.
 */
const PICTURE_REFUSED = { success: false, message: 'The picture could not be read. Please choose another one.' };

/**
 * Larger than the helper file's picture, and the test that reads it back checks these dimensions.
 */
async function photo(): Promise<FilePart> {
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer();
  // The name says PNG while the bytes are JPEG, so the extension can't be what decides the format.
  return { bytes, filename: 'default_image.png' };
}

/** The sowing form's 18 parts in the app's order; `undefined` leaves a part out. */
function sowing(preacherId: string, image: FilePart | undefined, overrides: Record<string, string | undefined> = {}): FormParts {
  // Overrides are spread last, so they replace a value in its place, while a new name such as
  // `uniqueId` goes to the end. These 17 texts and the picture make the 18 parts.
  const texts: Record<string, string | undefined> = {
    preacherId,
    firstName: ' Ana ',
    lastName: 'Lima',
    skip: 'false',
    notes: 'Prayed together  ',
    color: 'green',
    phone: '+55 11 5555-0000',
    'address.address': 'Rua Augusta 10',
    'address.city': 'São Paulo',
    'address.state': 'SP',
    'address.country': 'Brasil',
    'userType.baptized': 'true',
    'userType.trained': 'false',
    'userType.followUp': 'true',
    'userType.oikos': 'false',
    'location.lat': '-23.5475',
    'location.lng': '-46.63611',
    ...overrides,
  };
  // The picture goes first, ahead of `preacherId`, so the server receives the file before it can
  // know whom the form names.
  const parts: [string, string | FilePart][] = image === undefined ? [] : [['image', image]];
  // An override of undefined is still listed by `Object.entries`, and this check is what drops the
  // part. An empty string passes and is sent as an empty part.
  for (const [name, value] of Object.entries(texts)) if (value !== undefined) parts.push([name, value]);
  return parts;
}

describe('POST contacts/save', () => {
  let t: TestApp;
  let ana: TestUser;
  let ben: TestUser;
  let jpeg: FilePart;
  // Noon UTC, which the first test converts to the sender's zone.
  const clock = testClock(new Date('2026-12-19T12:00:00.000Z'));

  // Extra headers are spread after the token, so they add to it and would replace an entry of the
  // same name.
  const save = (user: TestUser, parts: FormParts, headers: Record<string, string> = {}) =>
    postMultipart(t.app, SAVE, parts, { ...bearer(user.token), ...headers });
  // Reads through the repository and the wire conversion, so the expectations are written in the
  // shape the app receives.
  const contactsOf = async (user: TestUser) =>
    (await t.app.repos.contacts.listByOwner(user.id)).map(({ contact, notes }) => toWireContact(contact, notes));
  // Everything in the folder, temporary names included: a refusal must leave nothing at all.
  const storedFiles = () => (fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir).sort() : []);

  before(async () => {
    t = await startTestApp({ clock });
    ana = await registerUser(t.app);
    ben = await registerUser(t.app);
    jpeg = await photo();
  });
  after(() => t.close());

  test("a save with all 18 parts stores the texts as sent, the note in the sender's zone and a served JPEG", async () => {
    // Tokyo is nine hours ahead of UTC, so a note saved at 12:00 must be dated 21:00.
    const res = await save(ana, sowing(ana.id, jpeg), { 'x-time-zone': 'Asia/Tokyo' });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: 'Contact added' });

    // `others` catches a second contact that a single save might have stored.
    const [contact, ...others] = await contactsOf(ana);
    assert.ok(contact !== undefined);
    assert.equal(others.length, 0);
    // The form sent no `uniqueId`, so the server made one, in the form of a version 4 UUID.
    assert.match(contact.uniqueId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The stored name is 32 hex digits and owes nothing to the file name that was sent.
    assert.match(contact.imageUrl, /^uploads\/[0-9a-f]{32}\.jpg$/);
    // The generated `_id`, `uniqueId`, `imageUrl` and note id are copied from the result, so they
    // compare equal to themselves; the rest is checked for real. Spaces around ' Ana ' and after
    // the note must survive. `createdAtTime` stays in UTC while the note's date is in the sender's
    // zone.
    assert.deepEqual(contact, {
      _id: contact._id,
      firstName: ' Ana ',
      lastName: 'Lima',
      notes: [{ date: '2026-12-19 21:00', notes: 'Prayed together  ', id: contact.notes[0]?.id }],
      color: 'green',
      phone: '+55 11 5555-0000',
      uniqueId: contact.uniqueId,
      createdAtTime: '2026-12-19T12:00:00.000Z',
      imageUrl: contact.imageUrl,
      address: { address: 'Rua Augusta 10', city: 'São Paulo', state: 'SP', country: 'Brasil' },
      location: { lat: '-23.5475', lng: '-46.63611' },
      userType: { baptized: true, trained: false, followUp: true, oikos: false },
    });

    // Requested without a token: the picture is served to anyone who has its path.
    const picture = await t.app.inject({ url: `/${contact.imageUrl}` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    // `rawPayload` keeps the bytes as they are, where reading the body as text would damage a
    // JPEG.
    const served = await sharp(picture.rawPayload).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 640, 480]);
    assert.deepEqual(storedFiles(), pictureFiles(contact.imageUrl).sort(), 'the picture and its thumbnail');
  });

  test('a skip without picture or location stores empty texts, no picture, no location and no note', async () => {
    // Sent as empty parts, which is different from leaving them out as done with the location
    // below.
    const empty = {
      firstName: '',
      lastName: '',
      notes: '',
      phone: '',
      'address.address': '',
      'address.city': '',
      'address.state': '',
      'address.country': '',
    };
    // These are the two flags the default form sets to true.
    const flags = { 'userType.baptized': 'false', 'userType.followUp': 'false' };
    const res = await save(
      ben,
      sowing(ben.id, undefined, { ...empty, ...flags, skip: 'true', color: 'red', 'location.lat': undefined, 'location.lng': undefined }),
    );
    assert.equal(res.statusCode, 200, res.body);

    const [contact] = await contactsOf(ben);
    assert.ok(contact !== undefined);
    // The key itself must be absent; a `location` of undefined would fail here.
    assert.equal('location' in contact, false);
    // The empty note text must give an empty list, not a note without text.
    assert.deepEqual(
      [contact.imageUrl, contact.notes, contact.color, contact.firstName, contact.phone, contact.address.city],
      ['', [], 'red', '', '', ''],
    );
    assert.deepEqual(contact.userType, { baptized: false, trained: false, followUp: false, oikos: false });
  });

  test('a refused save stores nothing: no contact, no picture', async () => {
    // A user without contacts, so that the empty list expected at the end means something.
    const caller = await registerUser(t.app);
    // Earlier tests have left pictures behind, so the folder is compared with this state and not
    // with an empty one.
    const filesBefore = storedFiles();
    // One byte over the limit, the smallest file that must be refused for its size.
    const big: FilePart = { bytes: Buffer.alloc(MULTIPART_LIMITS.fileSize + 1, 0xff), filename: 'big.jpg' };
    const notAPicture: FilePart = { bytes: Buffer.from('%PDF-1.4 not a picture'), filename: 'default_image.png' };
    // null: no picture part.
    const form = (overrides: Record<string, string | undefined>, image: FilePart | null = jpeg) =>
      sowing(caller.id, image ?? undefined, overrides);
    // One fault per form, the rest being valid, so the answer can be traced to it. 413 stands for
    // too much file data or too many files, 403 for a `preacherId` that is missing or not the
    // caller's, 400 for the rest. Latitude 90.5 lies just outside the range of -90 to 90, while
    // `1e1` would be 10 and in range, so it is refused for its notation. A location needs both
    // halves.
    const cases: { name: string; parts: FormParts; status: number; message?: RegExp; body?: object }[] = [
      { name: 'not a picture', parts: form({}, notAPicture), status: 400, body: PICTURE_REFUSED },
      { name: 'empty picture', parts: form({}, { bytes: Buffer.alloc(0), filename: 'x.png' }), status: 400, body: PICTURE_REFUSED },
      { name: 'picture too large', parts: form({}, big), status: 413, message: /too large/ },
      { name: 'two pictures', parts: [...form({}), ['image', jpeg]], status: 413, message: /one picture/ },
      { name: 'picture under another name', parts: [...form({}, null), ['photo', jpeg]], status: 400, message: /"image"/ },
      { name: 'picture sent as text', parts: [...form({}, null), ['image', 'file.png']], status: 400, body: PICTURE_REFUSED },
      { name: "another user's id", parts: form({ preacherId: ana.id }), status: 403, body: { success: false, message: 'Not allowed' } },
      { name: 'no preacherId', parts: form({ preacherId: undefined }), status: 403 },
      { name: 'unknown colour', parts: form({ color: 'blue' }), status: 400, message: /"color"/ },
      { name: 'no colour', parts: form({ color: undefined }), status: 400, message: /"color"/ },
      { name: 'latitude out of range', parts: form({ 'location.lat': '90.5' }), status: 400, message: /latitude/ },
      { name: 'longitude not a number', parts: form({ 'location.lng': 'east' }), status: 400, message: /longitude/ },
      { name: 'exponent notation', parts: form({ 'location.lat': '1e1' }), status: 400, message: /latitude/ },
      { name: 'latitude without longitude', parts: form({ 'location.lng': undefined }), status: 400, message: /latitude/ },
      { name: 'flag neither true nor false', parts: form({ 'userType.oikos': 'yes' }), status: 400, message: /"userType\.oikos"/ },
      { name: 'name too long', parts: form({ firstName: 'a'.repeat(201) }), status: 400, message: /"firstName" is too long/ },
      { name: 'note too long', parts: form({ notes: 'a'.repeat(5001) }), status: 400, message: /"notes" is too long/ },
      { name: 'a text sent twice', parts: [...form({}), ['color', 'red']], status: 400, message: /"color" only once/ },
    ];
    for (const c of cases) {
      const res = await save(caller, c.parts);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      const body = res.json<{ success: boolean; message: string }>();
      // Cases with `body` pin the whole answer, the others a pattern in the message. With neither,
      // the message must at least contain a word character.
      if (c.body !== undefined) assert.deepEqual(body, c.body, c.name);
      assert.equal(body.success, false, c.name);
      assert.match(body.message, c.message ?? /\w/, c.name);
    }

    // The content type carries the boundary that separates the parts in this payload, so the two
    // belong together.
    const { payload, contentType } = await multipartBody(form({}));
    // Built by hand, because these faults lie in the headers or the raw bytes. Dropping the last
    // 50 bytes cuts off the end of the closing boundary, so the form never finishes. The case
    // without a token is otherwise valid, which leaves 401 with a single cause.
    const malformed = [
      { name: 'no token', headers: { 'content-type': contentType }, payload, status: 401 },
      {
        name: 'cut short',
        headers: { ...bearer(caller.token), 'content-type': contentType },
        payload: payload.subarray(0, payload.length - 50),
        status: 400,
      },
      { name: 'no boundary', headers: { ...bearer(caller.token), 'content-type': 'multipart/form-data' }, payload, status: 400 },
      {
        name: 'not multipart',
        headers: { ...bearer(caller.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: `preacherId=${caller.id}&color=red`,
        status: 406,
      },
    ];
    for (const c of malformed) {
      const res = await t.app.inject({ method: 'POST', url: SAVE, headers: c.headers, payload: c.payload });
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.equal(res.json<{ success: boolean }>().success, false, c.name);
    }

    // One check after both loops covers all refusals: a contact or file left by any of them, even
    // a temporary one, would show here.
    assert.deepEqual(await contactsOf(caller), []);
    assert.deepEqual(storedFiles(), filesBefore);
  });

  test('unknown parts are ignored and a sent uniqueId is kept, once per owner', async () => {
    const caller = await registerUser(t.app);
    // `ownerId` names Ana and `role` asks for more rights. The contact must still end up with the
    // caller, as the list below shows.
    const parts = [
      ...sowing(caller.id, undefined, { uniqueId: 'phone-contact-17' }),
      ['role', 'admin'] as const,
      ['ownerId', ana.id] as const,
    ];
    assert.equal((await save(caller, parts)).statusCode, 200);
    // The identical form again: the `uniqueId` is taken for this owner now, so the answer is 409
    // and the first contact stays the only one.
    const again = await save(caller, parts);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(
      (await contactsOf(caller)).map((c) => c.uniqueId),
      ['phone-contact-17'],
    );
  });

  test('two saves of one uniqueId at the same moment store it once and answer 409 to the other', async () => {
    const caller = await registerUser(t.app);
    const parts = sowing(caller.id, undefined, { uniqueId: 'same-moment' });
    // The three requests are under way together, so each may look for the `uniqueId` before
    // another has written it; the rule must hold at the moment of writing.
    const statuses = (await Promise.all([save(caller, parts), save(caller, parts), save(caller, parts)])).map((r) => r.statusCode);
    // Sorted because any of the three may win.
    assert.deepEqual(statuses.sort(), [200, 409, 409]);
    assert.deepEqual(
      (await contactsOf(caller)).map((c) => c.uniqueId),
      ['same-moment'],
    );
  });
});

test('a save whose database write fails keeps neither the contact nor its picture', async () => {
  // Dropping a table ruins the database for later tests, hence a separate app.
  const t = await startTestApp();
  try {
    const user = await registerUser(t.app);
    // The contact row goes in, its note cannot: the transaction must undo the row, the service the file.
    await sql`drop table notes`.execute(t.app.db);
    // The default form has a note text, so the save does reach the missing table.
    const res = await postMultipart(t.app, SAVE, sowing(user.id, await photo()), bearer(user.token));
    assert.equal(res.statusCode, 500);
    // Reads `contacts` directly, since a listing that includes notes would need the dropped table.
    const rows = await t.app.db.selectFrom('contacts').select('id').where('owner_id', '=', user.id).execute();
    assert.deepEqual(rows, []);
    // The folder may not exist at all, which counts as empty.
    assert.deepEqual(fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir) : [], []);
  } finally {
    // Closes the app even when an assertion above has thrown.
    await t.close();
  }
});
