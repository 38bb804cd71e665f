/*
 * Signs the caller out by revoking the one token the request came with, rather than by user id.
 */
import { Type } from '@sinclair/typebox';
import { HttpError, SIGN_IN_AGAIN } from '../../errors';
import { refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const schema = {
  response: {
    200: Type.Object({ success: Type.Boolean() }),
    '4xx': refusal,
  },
};

export const logoutRoute: RoutesPlugin = async (app) => {
  app.post('/logout', { schema }, async (request) => {
    // Set by the token check that every /api/ route passes.
    if (request.sessionToken === null) throw new HttpError(401, SIGN_IN_AGAIN);
    // Takes the raw token, since revoke hashes it itself; awaited so a failed revocation is not
    // answered as success.
    await app.services.auth.revoke(request.sessionToken);
    return { success: true };
  });
};
