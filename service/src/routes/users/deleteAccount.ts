import type { FastifyPluginAsync } from 'fastify';
import { signedInUser } from '../../plugins/auth';
import { DELETION_MESSAGES } from '../../services/accountDeletion';
import { formBody, messageReply, refusal, type FormOf } from '../schemas';

const FIELDS = ['password'] as const;

const schema = {
  body: formBody(FIELDS),
  response: {
    200: messageReply,
    '4xx': refusal,
  },
};

/**
 * POST /deleteAccount (bearer, form field "password"): the caller's account and all it owns are
 * removed. A wrong password is 403, not 401: the app reads 401 as an ended session.
 */
export const deleteAccountRoute: FastifyPluginAsync = async (app) => {
  const deletion = app.services.accountDeletion;
  app.post<{ Body: FormOf<(typeof FIELDS)[number]> | undefined }>('/deleteAccount', { schema }, async (request) => {
    const user = signedInUser(request);
    await deletion.deleteAccount(user.id, request.body?.password, request.ip);
    return { success: true, message: DELETION_MESSAGES.deleted };
  });
};
