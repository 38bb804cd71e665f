/*
 * Reads and changes the caller's own network. Both routes pass the sent preacherId through
 * requireSelf and then use the id of the user it returns, not the one sent.
 */
import { Type } from '@sinclair/typebox';
import { MESSAGES } from '../../services/accounts';
import { requireSelf } from '../../plugins/auth';
import { formBody, messageReply, refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

/**
 * networkName is null when the user has none stored or no row is found, so the schema must allow
 * both types.
 */
const lookupSchema = {
  querystring: Type.Object({ preacherId: text }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      data: Type.Object({ networkName: Type.Unsafe<string | null>({ type: ['string', 'null'] }) }),
    }),
    '4xx': refusal,
  },
};

const updateSchema = {
  body: formBody(['networkName', 'networkType', 'preacherId']),
  response: {
    200: messageReply,
    '4xx': refusal,
  },
};

export const networkRoutes: RoutesPlugin = async (app) => {
  app.get('/network', { schema: lookupSchema }, async (request) => {
    const user = requireSelf(request, request.query.preacherId);
    return { success: true, data: { networkName: await app.services.accounts.network(user.id) } };
  });

  // networkType carries the same text as networkName; only the name is kept.
  app.post('/updateNetwork', { schema: updateSchema }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    // A missing name passes the schema; the service refuses it with 400, as it does "other
    // network", since the match with "Other Network" is exact.
    await app.services.accounts.updateNetwork(user.id, request.body.networkName);
    return { success: true, message: MESSAGES.networkUpdated };
  });
};
