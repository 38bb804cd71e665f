/*
 * Sends requests with Ben's token against a contact that Ana saved, and compares status and body
 * with a table of expected answers. Both users live in one app, started once before the test.
 * Ana's contacts and the stored files are recorded after the save and compared again after the
 * last request, so a change made by any case shows up at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { bearer, postForm, postMultipart, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';
import { contactsOf, editForm, photo, sow, storedFiles } from './contactHelpers';

/**
 * Expected when the request names Ana as the acting user while the token is Ben's.
 */
const NOT_ALLOWED = { success: false, message: 'Not allowed' };
/**
 * Expected when Ben acts as himself: the text fits a deleted contact just as well, so it doesn't
 * reveal that Ana has one.
 */
const NOT_FOUND = { success: false, message: 'This contact was not found. It may have been deleted.' };
/**
 * Comes with status 200, so a client has to read `success` to notice the refusal.
 */
const NO_SUCH_NOTE = { success: false, message: 'This note was not found. Please reload the contact and try again.' };

let t: TestApp;
let ana: TestUser;
let ben: TestUser;

// The app must be up before the users can be registered in it.
before(async () => {
  t = await startTestApp();
  ana = await registerUser(t.app);
  ben = await registerUser(t.app);
});
after(() => t.close());

test("another user's token can neither read, change, share nor delete a contact, and learns nothing of it", async () => {
  // Black and oikos are chosen to fit the broad list filter below, the note supplies an id for the
  // note edits, and the picture puts files in the folder.
  const contact = await sow(t, ana, { notes: 'private note', color: 'black', 'userType.oikos': 'true' }, await photo());
  const note = contact.notes[0];
  assert.ok(note);
  const anaBefore = await contactsOf(t, ana);
  const filesBefore = storedFiles(t);
  const picture = await photo('#00f');

  // Ben's token is built into this helper and the next one, so a case varies just the URL and the
  // body.
  const json = (url: string, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(ben.token), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const putForm = (url: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'PUT',
      url,
      headers: { ...bearer(ben.token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // Ana's contact fits both halves, by its colour black and by oikos. An empty list for Ben
  // therefore comes from ownership and not from a filter that missed.
  const everything = {
    color: ['red', 'yellow', 'green', 'existing', null, '', '', 'black'],
    userType: [{ baptized: 'true', trained: 'true', followUp: 'true', oikos: 'true' }],
  };

  // `send` is a function so that a request starts when the loop reaches it, not while the table is
  // built.
  const cases: { name: string; send: () => Promise<LightMyRequestResponse>; status: number; body: unknown }[] = [
    {
      name: 'details',
      send: () => t.app.inject({ url: `/api/v1/contacts/mysowinglist/getcontactdetails/${contact._id}`, headers: bearer(ben.token) }),
      status: 403,
      body: { ...NOT_ALLOWED, data: [] },
    },
    {
      name: 'edit as Ana',
      send: () => postMultipart(t.app, `/api/v1/contacts/edit/${contact._id}`, editForm(ana.id, picture), bearer(ben.token)),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'edit',
      // With his own id Ben gets past the 403, and the contact lookup has to stop him. The picture
      // sent along must leave no file behind.
      send: () => postMultipart(t.app, `/api/v1/contacts/edit/${contact._id}`, editForm(ben.id, picture), bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'edit without picture',
      send: () => postMultipart(t.app, `/api/v1/contacts/edit/${contact._id}`, editForm(ben.id, undefined), bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'note edit as Ana',
      send: () => putForm('/api/v1/contacts/edit/', { preacherId: ana.id, contactId: contact.uniqueId, noteId: note.id, value: 'x' }),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'note edit',
      // This route takes the contact's `uniqueId`, where the others take `_id`.
      send: () => putForm('/api/v1/contacts/edit/', { preacherId: ben.id, contactId: contact.uniqueId, noteId: note.id, value: 'x' }),
      status: 200,
      body: NO_SUCH_NOTE,
    },
    {
      name: 'note add as Ana',
      send: () => postForm(t.app, '/api/v1/contacts/update', { preacherId: ana.id, contactId: contact._id, notes: 'x' }, bearer(ben.token)),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'note add',
      // No `preacherId` at all: the token alone decides who is acting, hence 404 and not 403.
      send: () => postForm(t.app, '/api/v1/contacts/update', { contactId: contact._id, notes: 'x' }, bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'delete as Ana',
      send: () => postForm(t.app, '/api/v1/contacts/delete', { preacherId: ana.id, contactId: contact._id }, bearer(ben.token)),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'delete',
      send: () => postForm(t.app, '/api/v1/contacts/delete', { preacherId: ben.id, contactId: contact._id }, bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'place as Ana',
      send: () => json('/api/v1/contacts/locationUpdate', { preacherId: ana.id, contactId: contact._id, location: { lat: '1', lng: '2' } }),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'place',
      send: () => json('/api/v1/contacts/locationUpdate', { contactId: contact._id, location: { lat: '1', lng: '2' } }),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'list as Ana',
      send: () => json('/api/v1/contacts/selectwodb', { preacherId: ana.id, ...everything }),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'list',
      // Listing his own contacts is allowed, so this succeeds with no rows.
      send: () => json('/api/v1/contacts/selectwodb', { preacherId: ben.id, ...everything }),
      status: 200,
      body: { success: true, data: [] },
    },
    {
      name: 'share as Ana',
      send: () =>
        postForm(t.app, '/api/v1/contacts/shareContact', { contactId: contact._id, userId: ana.id, targetId: ben.id }, bearer(ben.token)),
      status: 403,
      body: NOT_ALLOWED,
    },
    {
      name: 'share to oneself',
      send: () =>
        postForm(t.app, '/api/v1/contacts/shareContact', { contactId: contact._id, userId: ben.id, targetId: ben.id }, bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
    {
      name: 'share to its owner',
      // Naming the true owner as target gives the same 404, so the answer can't be used to find
      // out whose contact it is.
      send: () =>
        postForm(t.app, '/api/v1/contacts/shareContact', { contactId: contact._id, userId: ben.id, targetId: ana.id }, bearer(ben.token)),
      status: 404,
      body: NOT_FOUND,
    },
  ];
  // One request at a time, with the case name as failure message because the loop shares a single
  // assertion.
  for (const c of cases) {
    const res = await c.send();
    assert.deepEqual([res.statusCode, res.json()], [c.status, c.body], c.name);
  }

  assert.deepEqual(await contactsOf(t, ana), anaBefore, "Ana's contact, notes and picture are unchanged");
  // A share that went through would have left Ben a copy here.
  assert.deepEqual(await contactsOf(t, ben), []);
  assert.deepEqual(storedFiles(t), filesBefore, 'no file added or removed');
});
