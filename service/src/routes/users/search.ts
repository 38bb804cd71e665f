import type { FastifyPluginAsync } from 'fastify';
import { signedInUser } from '../../plugins/auth';
import { refusal, text } from '../schemas';

const schema = {
  querystring: { type: 'object', required: ['email'], properties: { email: text } },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data', 'users'],
      properties: {
        success: { type: 'boolean' },
        // The app decodes the reply as a prayer list whose contacts are unused: always empty here.
        data: { type: 'array', maxItems: 0 },
        users: {
          type: 'array',
          items: {
            type: 'object',
            required: ['_id', 'firstName', 'lastName', 'email'],
            properties: { _id: { type: 'string' }, firstName: { type: 'string' }, lastName: { type: 'string' }, email: { type: 'string' } },
          },
        },
      },
    },
    '4xx': refusal,
  },
};

/** Users to share a contact with, found by part of their email. */
export const searchRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { email: string } }>('/search', { schema }, async (request) => {
    const users = await app.services.sharing.searchUsers(signedInUser(request).id, request.query.email);
    return { success: true, data: [], users };
  });
};
