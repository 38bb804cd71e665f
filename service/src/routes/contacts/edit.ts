import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { CHANGE_MESSAGES } from '../../services/contactChanges';
import { sentPreacherId } from '../../services/contactForm';
import { messageReply, refusal, text } from '../schemas';
import { readMultipartForm } from './form';
import { callerOf, contactIdSchema } from './common';

// The body is multipart, which Fastify's body schemas do not cover; services/contactForm.ts checks it.
const editSchema = {
  params: { type: 'object', required: ['id'], properties: { id: contactIdSchema } },
  response: { 200: messageReply, '4xx': refusal },
};

const locationSchema = {
  body: {
    type: 'object',
    required: ['contactId', 'location'],
    properties: {
      contactId: contactIdSchema,
      location: { type: 'object', required: ['lat', 'lng'], properties: { lat: text, lng: text } },
      preacherId: text,
    },
  },
  response: { 200: messageReply, '4xx': refusal },
};

const deleteSchema = {
  body: { type: 'object', required: ['contactId'], properties: { preacherId: text, contactId: contactIdSchema } },
  response: {
    200: { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } },
    '4xx': refusal,
  },
};

interface LocationBody {
  contactId: string;
  location: { lat: string; lng: string };
  preacherId?: string;
}

/** Editing a contact (the editing screen and the status change), its place, and deleting it. */
export const editRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: string } }>('/edit/:id', { schema: editSchema, config: { accepts: 'multipart' } }, async (request) => {
    const form = await readMultipartForm(request);
    const user = requireSelf(request, sentPreacherId(form));
    await app.services.contactChanges.edit(user.id, request.params.id, form);
    return { success: true, message: CHANGE_MESSAGES.contactUpdated };
  });

  app.post<{ Body: LocationBody }>('/locationUpdate', { schema: locationSchema, config: { accepts: 'json' } }, async (request) => {
    const { contactId, location, preacherId } = request.body;
    const user = callerOf(request, preacherId);
    await app.services.contactChanges.setLocation(user.id, contactId, location);
    return { success: true, message: CHANGE_MESSAGES.locationUpdated };
  });

  app.post<{ Body: { preacherId?: string; contactId: string } }>('/delete', { schema: deleteSchema }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    await app.services.contactChanges.remove(user.id, request.body.contactId);
    return { success: true };
  });
};
