/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { saveContact } from '../../test/support/contacts';
import { deleteContact as deleteSeeded } from '../../test/support/seedContacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { TOO_MANY_ATTEMPTS } from '../utils/errorText';
import { contactDetails } from './contactDetails';
import { deleteContact } from './contacts';
import { addNote, editNote } from './notes';
import { recordPrayer, setFollowUp } from './prayers';
import { failureNotice, refused, type Failed, type Refused } from './result';

// These rows pin what failureNotice returns for a refusal or a failure. An undefined result means
// there is nothing to show, which differs from falling back to the caller's text.
describe('what a screen tells of a result that is not done', () => {
  // The two failures differ in `answered`, and that decides the outcome: the unanswered one shows
  // its `why`, while the answered one shows nothing, even though a fallback was given.
  const unsent: Failed = { kind: 'failed', why: 'Network down', answered: false };
  const misshapen: Failed = { kind: 'failed', why: 'Note reply not understood', answered: true };
  // Each row holds the title, the result, the fallback handed in and the expected text. For
  // example, a 404 with a sentence gives that sentence, but a 500 with 'Boom' gives 'Fallback'.
  it.each<[string, Refused | Failed, string | undefined, string | undefined]>([
    ['an unsent request tells its failure', unsent, 'Fallback', 'Network down'],
    ['a reply of the wrong shape tells nothing', misshapen, 'Fallback', undefined],
    ['an ended session tells nothing', refused(401, 'Please sign in'), 'Fallback', undefined],
    ["a 4xx tells the service's sentence", refused(404, 'Contact not found'), 'Fallback', 'Contact not found'],
    ['a 4xx without a sentence tells the fallback', refused(400, undefined), 'Fallback', 'Fallback'],
    ['a 429 without a sentence says to wait', refused(429, undefined), 'Fallback', TOO_MANY_ATTEMPTS],
    ["a 5xx keeps the fallback over the service's sentence", refused(500, 'Boom'), 'Fallback', 'Fallback'],
    ['a 5xx without a fallback tells nothing', refused(503, undefined), undefined, undefined],
  ])('%s', (_, result, fallback, shown) => {
    expect(failureNotice(result, fallback)).toBe(shown);
  });
});

describe('the contact clients against the service', () => {
  let service: RunningService;
  let user: SignedUp;
  let platform: TestPlatform;
  // The tests share one service, one user and one signed-in platform, so each saves its own
  // contact and can delete it without disturbing another. The 60 seconds replace Jest's shorter
  // default, as the service has to start first.
  beforeAll(async () => {
    service = await startService({ withWeb: false });
    user = await signUp(service.baseUrl);
    platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
  }, 60_000);
  // The optional call covers a start that failed before `service` was assigned, so the teardown
  // adds no second error.
  afterAll(() => service?.stop());

  it('are done with the reply on a contact of the user', async () => {
    const id = await saveContact(service.baseUrl, user, { firstName: 'Ruth' });
    const read = await contactDetails(platform, id);
    // The check on `kind` narrows the union. Any other kind makes the expression false, which
    // cannot equal the name, so the assertion still fails.
    expect(read.kind === 'done' && read.reply.firstName).toBe('Ruth');
    const added = await addNote(platform, id, 'Met at the well');
    expect(added.kind === 'done' && added.reply?.map((note) => note.notes)).toEqual(['Met at the well']);
    const prayed = await recordPrayer(platform, id, undefined);
    expect(prayed.kind === 'done' && prayed.reply.prayerCount).toBe(1);
    // One day ahead is 86,400,000 ms. Clearing seconds and milliseconds takes off less than a
    // minute, so the time stays in the future and the exact comparison below needs no precision
    // finer than a minute.
    const at = new Date(Date.now() + 86_400_000);
    at.setSeconds(0, 0);
    const reminded = await setFollowUp(platform, id, at);
    // A reply without `at` becomes an invalid date whose time is NaN, which never equals the time
    // that was sent.
    expect(reminded.kind === 'done' && new Date(reminded.reply.at ?? '').getTime()).toBe(at.getTime());
    const cleared = await setFollowUp(platform, id, null);
    expect(cleared.kind === 'done' && cleared.reply.at).toBeUndefined();
    // The deletion comes last because every earlier step needs the contact to exist.
    expect(await deleteContact(platform, user.userId, id)).toEqual({ kind: 'done', reply: undefined });
  });

  it("are refused with the service's sentence once the contact is gone; its details fail with the status", async () => {
    const id = await saveContact(service.baseUrl, user, { firstName: 'Gone' });
    // The details are read while the contact still exists, because the note edit below needs its
    // `uniqueId`.
    const read = await contactDetails(platform, id);
    if (read.kind !== 'done') throw new Error('not read');
    await deleteSeeded(service.baseUrl, user, id);
    const gone = refused(404, 'This contact was not found. It may have been deleted.');
    const note = { contactUniqueId: read.reply.uniqueId ?? '', noteId: 'none' };
    // A 404 is neither 200 nor 403, so contactDetails does not decode the body and builds the
    // failure from the status alone. The other clients pass on the service's sentence.
    expect(await contactDetails(platform, id)).toEqual({ kind: 'failed', why: 'Contact details answered 404', answered: true });
    expect(await addNote(platform, id, 'Too late')).toEqual(gone);
    expect(await recordPrayer(platform, id, undefined)).toEqual(gone);
    expect(await setFollowUp(platform, id, new Date(Date.now() + 86_400_000))).toEqual(gone);
    // The note edit's refusal comes with a 200, and its sentence.
    expect(await editNote(platform, user.userId, note, 'x')).toEqual(
      refused(200, 'This note was not found. Please reload the contact and try again.'),
    );
  });

  it('fail unanswered, with why, when the service cannot be reached', async () => {
    const offline = createTestPlatform('http://127.0.0.1:9');
    // The id needs no real contact, since no request reaches a service.
    for (const result of [await contactDetails(offline, 'c1'), await recordPrayer(offline, 'c1', undefined)]) {
      expect(result).toEqual({ kind: 'failed', why: expect.any(String), answered: false, connection: 'unreachable' });
    }
  });
});
