import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { CHANGE_MESSAGES, NOTE_LIMIT } from '../../services/contactChanges';
import { messageReply, refusal, text } from '../schemas';
import { ownerEntry } from '../../wire';
import { callerOf, contactIdSchema, ownerEntrySchema } from './common';

const noteText = { type: 'string', maxLength: NOTE_LIMIT } as const;

const addSchema = {
  body: {
    type: 'object',
    required: ['contactId', 'notes'],
    properties: { contactId: contactIdSchema, notes: noteText, preacherId: text },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'message', 'data'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: ownerEntrySchema },
    },
    '4xx': refusal,
  },
};

const editSchema = {
  body: {
    type: 'object',
    required: ['contactId', 'noteId', 'value'],
    // contactId is the contact's uniqueId here, not its _id.
    properties: { preacherId: text, contactId: text, noteId: text, value: noteText },
  },
  response: { 200: messageReply, '4xx': refusal },
};

/** Adding a note to a contact and changing one. */
export const notesRoutes: FastifyPluginAsync = async (app) => {
  // The app sends no preacherId when it adds a note.
  app.post<{ Body: { contactId: string; notes: string; preacherId?: string } }>('/update', { schema: addSchema }, async (request) => {
    const user = callerOf(request, request.body.preacherId);
    const contact = await app.services.contactChanges.addNote(user.id, request.body.contactId, request.body.notes, request.timeZone);
    return { success: true, message: CHANGE_MESSAGES.noteAdded, data: ownerEntry(contact) };
  });

  // No such note is a 200 with success false: the app decodes this reply only for 200, 201 and 401.
  app.put<{ Body: { preacherId?: string; contactId: string; noteId: string; value: string } }>(
    '/edit/',
    { schema: editSchema },
    async (request) => {
      const { preacherId, contactId, noteId, value } = request.body;
      const user = requireSelf(request, preacherId);
      const changed = await app.services.contactChanges.editNote(user.id, contactId, noteId, value);
      return changed ? { success: true, message: CHANGE_MESSAGES.noteUpdated } : { success: false, message: CHANGE_MESSAGES.noSuchNote };
    },
  );
};
