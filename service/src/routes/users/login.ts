import { MESSAGES } from '../../services/accounts';
import { ownerEntrySchema } from '../contacts/common';
import { formBody, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { sessionReplySchema } from './sessionReply';

const schema = {
  body: formBody(['email', 'password']),
  response: {
    // The app's decoder requires the contacts array, though a sign-in carries none.
    200: sessionReplySchema(ownerEntrySchema),
    '4xx': refusal,
  },
};

export const loginRoute: RoutesPlugin = async (app) => {
  app.post('/login', { schema, config: { public: true } }, async (request) => {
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
