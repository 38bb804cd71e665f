/*
 * Answers whether the service can work: 200 when the data folder has room and the database
 * responds, otherwise 503 with a message naming which of the two failed.
 */
import { Type } from '@sinclair/typebox';
import { DATA_FOLDER_FULL_MESSAGE, DATABASE_DOWN_MESSAGE } from '../faults';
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
    // Room is checked first, so a full folder is reported even if the database is down too. This
    // call is outside the try, so an error it throws is not reported as a database failure.
    if (await app.faults.outOfRoom()) return reply.code(503).send({ success: false, message: DATA_FOLDER_FULL_MESSAGE });
    try {
      await app.repos.health.ping();
    } catch (err) {
      // An unreachable PostgreSQL is logged once, when it goes; anything else at every check.
      if (app.faults.classify(err) === undefined) request.log.error({ err }, 'Health check: the database did not answer');
      return reply.code(503).send({ success: false, message: DATABASE_DOWN_MESSAGE });
    }
    return { success: true, status: 'ok' };
  });
};
