import { Type } from '@sinclair/typebox';
import { signedInUser } from '../../plugins/auth';
import { emptyList, refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const schema = {
  querystring: Type.Object({ email: text }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      // The app decodes the reply as a prayer list whose contacts are unused: always empty here.
      data: emptyList,
      users: Type.Array(Type.Object({ _id: Type.String(), firstName: Type.String(), lastName: Type.String(), email: Type.String() })),
    }),
    '4xx': refusal,
  },
};

/** Users to share a contact with, found by part of their email. */
export const searchRoute: RoutesPlugin = async (app) => {
  app.get('/search', { schema }, async (request) => {
    // Whom a user looks for: request logs mask it, the debug log alone shows it.
    request.log.debug({ search: request.query.email }, 'User search');
    const users = await app.services.sharing.searchUsers(signedInUser(request).id, request.query.email);
    return { success: true, data: [], users };
  });
};
