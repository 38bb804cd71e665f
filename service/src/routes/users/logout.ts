import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../errors';
import { SIGN_IN_AGAIN } from '../../plugins/auth';
import { refusal } from '../schemas';

const schema = {
  response: {
    200: { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } },
    '4xx': refusal,
  },
};

export const logoutRoute: FastifyPluginAsync = async (app) => {
  app.post('/logout', { schema }, async (request) => {
    // Set by the token check that every /api/ route passes.
    if (request.sessionToken === null) throw new HttpError(401, SIGN_IN_AGAIN);
    await app.services.auth.revoke(request.sessionToken);
    return { success: true };
  });
};
