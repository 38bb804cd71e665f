import { signedInUser } from '../../plugins/auth';
import { DELETION_MESSAGES } from '../../services/accountDeletion';
import { formBody, messageReply, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const schema = {
  body: formBody(['password']),
  response: {
    200: messageReply,
    '4xx': refusal,
  },
};

/**
 * POST /deleteAccount (bearer, form field "password"): the caller's account and all it owns are
 * removed. A wrong password is 403, not 401: the app reads 401 as an ended session.
 */
export const deleteAccountRoute: RoutesPlugin = async (app) => {
  const deletion = app.services.accountDeletion;
  app.post('/deleteAccount', { schema }, async (request) => {
    const user = signedInUser(request);
    // A request with no body at all has none to validate.
    const body = request.body as typeof request.body | undefined;
    await deletion.deleteAccount(user.id, body?.password, request.ip);
    return { success: true, message: DELETION_MESSAGES.deleted };
  });
};
