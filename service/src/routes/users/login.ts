import type { FastifyPluginAsync } from 'fastify';
import { wireContactSchema } from '../../repositories';
import { MESSAGES } from '../../services/accounts';
import { formBody, refusal, type FormOf } from '../schemas';
import { sessionReplySchema } from './sessionReply';

const FIELDS = ['email', 'password'] as const;

const schema = {
  body: formBody(FIELDS),
  response: {
    200: sessionReplySchema({
      type: 'object',
      required: ['_id', 'contacts'],
      properties: { _id: { type: 'string' }, contacts: { type: 'array', items: wireContactSchema } },
    }),
    '4xx': refusal,
  },
};

export const loginRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: FormOf<(typeof FIELDS)[number]> }>('/login', { schema, config: { public: true } }, async (request) => {
    const session = await app.services.accounts.login(request.body, request.ip);
    return {
      success: true,
      message: MESSAGES.signedIn,
      token: session.token,
      expiresIn: session.expiresIn,
      // The app's decoder requires the array; a sign-in carries no contacts.
      data: { _id: session.userId, contacts: [] },
    };
  });
};
