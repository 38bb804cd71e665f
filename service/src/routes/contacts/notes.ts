import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { CHANGE_MESSAGES, NOTE_LIMIT } from '../../services/contactChanges';
import { schemaLength } from '../../text';
import { ownerEntry } from '../../wire';
import { messageReply, refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { callerOf, contactIdSchema, ownerEntrySchema, writeKeySchema } from './common';

// The rule counts the note's characters; the schema only bounds its size.
const noteText = Type.String({ maxLength: schemaLength(NOTE_LIMIT) });

const addSchema = {
  body: Type.Object({
    contactId: contactIdSchema,
    notes: noteText,
    preacherId: Type.Optional(text),
    uniqueId: Type.Optional(writeKeySchema),
  }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: ownerEntrySchema }),
    '4xx': refusal,
  },
};

const editSchema = {
  // contactId is the contact's uniqueId here, not its _id.
  body: Type.Object({ preacherId: Type.Optional(text), contactId: text, noteId: text, value: noteText }),
  response: { 200: messageReply, '4xx': refusal },
};

/** Adding a note to a contact and changing one. */
export const notesRoutes: RoutesPlugin = async (app) => {
  // The app sends no preacherId when it adds a note.
  app.post('/update', { schema: addSchema }, async (request) => {
    const user = callerOf(request, request.body.preacherId);
    const { contactId, notes, uniqueId } = request.body;
    const contact = await app.services.contactChanges.addNote(user.id, contactId, notes, request.timeZone, uniqueId);
    return { success: true, message: CHANGE_MESSAGES.noteAdded, data: ownerEntry(contact) };
  });

  // No such note is a 200 with success false: the app decodes this reply only for 200, 201 and 401.
  app.put('/edit/', { schema: editSchema }, async (request) => {
    const { preacherId, contactId, noteId, value } = request.body;
    const user = requireSelf(request, preacherId);
    const changed = await app.services.contactChanges.editNote(user.id, contactId, noteId, value);
    return changed ? { success: true, message: CHANGE_MESSAGES.noteUpdated } : { success: false, message: CHANGE_MESSAGES.noSuchNote };
  });
};
