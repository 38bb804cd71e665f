import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES } from '../../services/accounts';
import { formBody, refusal, type FormOf } from '../schemas';
import { sessionReplySchema } from './sessionReply';

// role, otp and authToken are sent by the app and ignored: nobody chooses their own role.
const FIELDS = [
  'firstName',
  'lastName',
  'phone',
  'email',
  'password',
  'city',
  'state',
  'country',
  'networkType',
  'networkName',
  'role',
  'otp',
  'authToken',
] as const;

const schema = {
  body: formBody(FIELDS),
  response: {
    201: sessionReplySchema({
      type: 'object',
      required: ['role', '_id', 'firstName', 'lastName', 'email'],
      properties: {
        role: { type: 'string' },
        _id: { type: 'string' },
        firstName: { type: 'string' },
        lastName: { type: 'string' },
        email: { type: 'string' },
      },
    }),
    '4xx': refusal,
  },
};

export const registerRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: FormOf<(typeof FIELDS)[number]> }>('/register', { schema, config: { public: true } }, async (request, reply) => {
    const { token, expiresIn, user } = await app.services.accounts.register(request.body);
    return reply.code(201).send({
      success: true,
      message: MESSAGES.registered,
      token,
      expiresIn,
      data: { role: user.role, _id: user.id, firstName: user.firstName, lastName: user.lastName, email: user.email },
    });
  });
};
