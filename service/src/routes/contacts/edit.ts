/*
 * Registers three POST routes that change one contact: an edit sent as a multipart form, a new
 * location, and a deletion. Each first settles which user is calling, then passes that user's id
 * with the contact id to the contactChanges service. Success is answered only after the service
 * call has resolved.
 */
import { Type } from '@sinclair/typebox';
import type { RoutesPlugin } from '../typeProvider';
import { requireSelf } from '../../plugins/auth';
import { CHANGE_MESSAGES } from '../../services/contactChanges';
import { sentPreacherId } from '../../services/contactForm';
import { messageReply, refusal, text } from '../schemas';
import { withMultipartForm } from './form';
import { callerOf, contactIdSchema } from './common';

// The body is multipart, which Fastify's body schemas do not cover; services/contactForm.ts checks it.
const editSchema = {
  params: Type.Object({ id: contactIdSchema }),
  response: { 200: messageReply, '4xx': refusal },
};

const locationSchema = {
  body: Type.Object({
    contactId: contactIdSchema,
    location: Type.Object({ lat: text, lng: text }),
    preacherId: Type.Optional(text),
  }),
  response: { 200: messageReply, '4xx': refusal },
};

const deleteSchema = {
  body: Type.Object({ preacherId: Type.Optional(text), contactId: contactIdSchema }),
  response: { 200: Type.Object({ success: Type.Boolean() }), '4xx': refusal },
};

/** Editing a contact (the editing screen and the status change), its place, and deleting it. */
export const editRoutes: RoutesPlugin = async (app) => {
  app.post('/edit/:id', { schema: editSchema, config: { accepts: 'multipart' } }, async (request) => {
    await withMultipartForm(request, async (form) => {
      // The sender's id is a form field, so this check can only run once the form is read; it must
      // stay ahead of the edit.
      const user = requireSelf(request, sentPreacherId(form));
      await app.services.contactChanges.edit(user.id, request.params.id, form);
    });
    return { success: true, message: CHANGE_MESSAGES.contactUpdated };
  });

  app.post('/locationUpdate', { schema: locationSchema, config: { accepts: 'json' } }, async (request) => {
    const { contactId, location, preacherId } = request.body;
    // Without a preacherId this is the signed-in user; with one, callerOf hands it to requireSelf.
    const user = callerOf(request, preacherId);
    await app.services.contactChanges.setLocation(user.id, contactId, location);
    return { success: true, message: CHANGE_MESSAGES.locationUpdated };
  });

  app.post('/delete', { schema: deleteSchema }, async (request) => {
    // Goes straight to requireSelf, so an omitted preacherId arrives there as undefined instead of
    // taking callerOf's signed-in branch.
    const user = requireSelf(request, request.body.preacherId);
    await app.services.contactChanges.remove(user.id, request.body.contactId);
    return { success: true };
  });
};
