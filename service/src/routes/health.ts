import type { FastifyPluginAsync } from 'fastify';

const schema = {
  response: {
    200: {
      type: 'object',
      required: ['success', 'status'],
      properties: { success: { type: 'boolean' }, status: { type: 'string' } },
    },
    503: {
      type: 'object',
      required: ['success', 'message'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' } },
    },
  },
};

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema }, async (request, reply) => {
    try {
      await app.repos.health.ping();
    } catch (err) {
      request.log.error({ err }, 'Health check: the database did not answer');
      return reply
        .code(503)
        .send({ success: false, message: 'The service cannot reach its database. Please try again shortly.' });
    }
    return { success: true, status: 'ok' };
  });
};
