/*
 * Creates an account and opens its first session in one public request. The body schema only caps
 * each text at 1024 characters; required fields, lengths, email, password and network are checked
 * by the accounts service, which throws a 400 at the first problem.
 */
import { Type } from '@sinclair/typebox';
import { MESSAGES } from '../../services/accounts';
import { formBody, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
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
    201: sessionReplySchema(
      Type.Object({ role: Type.String(), _id: Type.String(), firstName: Type.String(), lastName: Type.String(), email: Type.String() }),
    ),
    '4xx': refusal,
  },
};

export const registerRoute: RoutesPlugin = async (app) => {
  app.post('/register', { schema, config: { public: true } }, async (request, reply) => {
    const { token, expiresIn, user } = await app.services.accounts.register(request.body, request.ip);
    // The code is set because the default would be 200, which the schema does not declare.
    // expiresIn is in seconds: 30 session days give 2592000.
    return reply.code(201).send({
      success: true,
      message: MESSAGES.registered,
      token,
      expiresIn,
      data: { role: user.role, _id: user.id, firstName: user.firstName, lastName: user.lastName, email: user.email },
    });
  });
};
