import { Type } from '@sinclair/typebox';
import { MESSAGES } from '../../services/accounts';
import { DEVICE_HEADER } from '../../services/knownDevices';
import { ownerEntrySchema } from '../contacts/common';
import { formBody, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { sessionReplySchema } from './sessionReply';

const schema = {
  body: formBody(['email', 'password']),
  response: {
    // The app's decoder requires the contacts array, though a sign-in carries none.
    200: Type.Composite([sessionReplySchema(ownerEntrySchema), Type.Object({ deviceToken: Type.String() })]),
    '4xx': refusal,
  },
};

export const loginRoute: RoutesPlugin = async (app) => {
  app.post('/login', { schema, config: { public: true } }, async (request) => {
    const sent = request.headers[DEVICE_HEADER];
    const session = await app.services.accounts.login(request.body, request.ip, typeof sent === 'string' ? sent : undefined);
    return {
      success: true,
      message: MESSAGES.signedIn,
      token: session.token,
      expiresIn: session.expiresIn,
      // Sent back in the X-Device-Token header at the next sign-in.
      deviceToken: session.deviceToken,
      // The app's decoder requires the array; a sign-in carries no contacts.
      data: { _id: session.userId, contacts: [] },
    };
  });
};
