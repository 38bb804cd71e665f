/*
 * Hands a contact of the caller to another user through the sharing service. The body's userId
 * names the giver and is checked by requireSelf, while targetId names the receiver and goes to the
 * service with no check here beyond the schema.
 */
import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { SHARING_MESSAGES } from '../../services/sharing';
import { messageReply, refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { contactIdSchema } from './common';

const schema = {
  body: Type.Object({ contactId: contactIdSchema, userId: Type.Optional(text), targetId: text }),
  response: { 200: messageReply, '4xx': refusal },
};

/** Giving another user a copy of one of the caller's contacts. */
export const shareRoute: RoutesPlugin = async (app) => {
  app.post('/shareContact', { schema }, async (request) => {
    const user = requireSelf(request, request.body.userId);
    await app.services.sharing.share(user.id, request.body.contactId, request.body.targetId);
    return { success: true, message: SHARING_MESSAGES.shared };
  });
};
