/*
 * Answers GET /health by pinging the database anew on each request, so a 200 means it answered
 * just now.
 */
import { Type } from '@sinclair/typebox';
import { messageReply } from './schemas';
import type { RoutesPlugin } from './typeProvider';

const schema = {
  response: {
    200: Type.Object({ success: Type.Boolean(), status: Type.String() }),
    503: messageReply,
  },
};

export const healthRoutes: RoutesPlugin = async (app) => {
  app.get('/health', { schema }, async (request, reply) => {
    try {
      // Awaited inside the try, so a rejected ping becomes the 503 below instead of escaping the
      // handler.
      await app.repos.health.ping();
    } catch (err) {
      request.log.error({ err }, 'Health check: the database did not answer');
      return reply.code(503).send({ success: false, message: 'The service cannot reach its database. Please try again shortly.' });
    }
    return { success: true, status: 'ok' };
  });
};
