import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES } from '../../services/accounts';
import { requireSelf } from '../../plugins/auth';
import { formBody, messageReply, refusal, text, type FormOf } from '../schemas';

const UPDATE_FIELDS = ['networkName', 'networkType', 'preacherId'] as const;

const lookupSchema = {
  querystring: { type: 'object', required: ['preacherId'], properties: { preacherId: text } },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: {
        success: { type: 'boolean' },
        data: {
          type: 'object',
          required: ['networkName'],
          properties: { networkName: { type: ['string', 'null'] } },
        },
      },
    },
    '4xx': refusal,
  },
};

const updateSchema = {
  body: formBody(UPDATE_FIELDS),
  response: {
    200: messageReply,
    '4xx': refusal,
  },
};

export const networkRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { preacherId: string } }>('/network', { schema: lookupSchema }, async (request) => {
    const user = requireSelf(request, request.query.preacherId);
    return { success: true, data: { networkName: await app.services.accounts.network(user.id) } };
  });

  // networkType carries the same text as networkName; only the name is kept.
  app.post<{ Body: FormOf<(typeof UPDATE_FIELDS)[number]> }>('/updateNetwork', { schema: updateSchema }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    await app.services.accounts.updateNetwork(user.id, request.body.networkName);
    return { success: true, message: MESSAGES.networkUpdated };
  });
};
