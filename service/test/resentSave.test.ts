/*
 * Posts the same sowing form to the save endpoint more than once, first after the earlier save was
 * answered and then four times at once, and checks that one contact, one note and one picture are
 * all that remain. Each test builds its form parts once and passes that same array to every save,
 * so the resends carry an identical uniqueId. Both tests share one app, so each registers its own
 * user and takes its own listing of stored files as a baseline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { contactsOf, photo, pictureFiles, storedFiles } from './contactHelpers';
import { bearer, postMultipart, registerUser, startTestApp, type FormParts, type TestApp, type TestUser } from './helpers';

const SAVE = '/api/v1/contacts/save';
const DUPLICATE = { success: false, message: 'You already have this contact.' };

/** A sowing as a phone's outbox resends it: the form's parts and the uniqueId it was first sent with. */
async function kept(user: TestUser, uniqueId: string): Promise<FormParts> {
  return [
    ['image', await photo()],
    ['preacherId', user.id],
    ['firstName', 'Ruth'],
    ['lastName', 'Moab'],
    ['skip', 'false'],
    ['notes', 'Met at the gleaning'],
    ['color', 'green'],
    ['phone', ''],
    ['userType.baptized', 'false'],
    ['userType.trained', 'false'],
    ['userType.followUp', 'false'],
    ['userType.oikos', 'false'],
    ['uniqueId', uniqueId],
  ];
}

describe('a save resent after its answer was lost', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const save = (user: TestUser, parts: FormParts) => postMultipart(t.app, SAVE, parts, bearer(user.token));

  test('answers 409 and stores nothing: no second contact, no second note, no picture file', async () => {
    const user = await registerUser(t.app);
    const parts = await kept(user, 'outbox-1');
    assert.equal((await save(user, parts)).statusCode, 200);
    const contacts = await contactsOf(t, user);
    // Listed after the first save, so its picture is part of the baseline and a file left behind
    // by the resend would show up as a difference.
    const files = storedFiles(t);

    const resent = await save(user, parts);
    assert.equal(resent.statusCode, 409);
    assert.deepEqual(resent.json(), DUPLICATE);
    assert.deepEqual(await contactsOf(t, user), contacts);
    assert.deepEqual(storedFiles(t), files);
  });

  test('resends arriving while the first is still being written store one contact and one picture', async () => {
    const user = await registerUser(t.app);
    const parts = await kept(user, 'outbox-2');
    const files = storedFiles(t);
    // All four posts start before any is awaited. Which one wins is not fixed, so the statuses are
    // sorted before they are compared.
    const statuses = (await Promise.all([1, 2, 3, 4].map(() => save(user, parts)))).map((r) => r.statusCode);
    assert.deepEqual(statuses.sort(), [200, 409, 409, 409]);
    const [contact, ...others] = await contactsOf(t, user);
    assert.deepEqual(others, []);
    assert.deepEqual(
      contact.notes.map((n) => n.notes),
      ['Met at the gleaning'],
    );
    // Looks only at names that were absent before, because pictures stored by an earlier test stay
    // in the shared app.
    assert.deepEqual(
      storedFiles(t).filter((name) => !files.includes(name)),
      pictureFiles(contact.imageUrl).sort(),
    );
  });
});
