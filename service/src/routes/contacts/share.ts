import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { SHARING_MESSAGES } from '../../services/sharing';
import { messageReply, refusal, text } from '../schemas';
import { contactIdSchema } from './common';

const schema = {
  body: {
    type: 'object',
    required: ['contactId', 'targetId'],
    properties: { contactId: contactIdSchema, userId: text, targetId: text },
  },
  response: { 200: messageReply, '4xx': refusal },
};

/** Giving another user a copy of one of the caller's contacts. */
export const shareRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { contactId: string; userId?: string; targetId: string } }>('/shareContact', { schema }, async (request) => {
    const user = requireSelf(request, request.body.userId);
    await app.services.sharing.share(user.id, request.body.contactId, request.body.targetId);
    return { success: true, message: SHARING_MESSAGES.shared };
  });
};
