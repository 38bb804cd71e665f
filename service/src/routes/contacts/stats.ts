import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { formBody, refusal, type FormOf } from '../schemas';

const FIELDS = ['preacherId', 'fromDate', 'toDate'] as const;

const count = { type: 'integer' } as const;
const allCounts = {
  type: 'object',
  required: ['red', 'green', 'yellow', 'existing', 'count'],
  properties: { red: count, green: count, yellow: count, existing: count, count },
} as const;
const groupCounts = {
  type: 'object',
  required: ['baptized', 'green', 'existing', 'count', 'followUp', 'oikos', 'trained', 'red', 'yellow'],
  properties: { baptized: count, green: count, existing: count, count, followUp: count, oikos: count, trained: count, red: count, yellow: count },
} as const;
const entry = (key: string, counts: typeof allCounts | typeof groupCounts) =>
  ({ type: 'object', required: [key], properties: { [key]: counts } }) as const;

const schema = {
  body: { ...formBody(FIELDS), required: [...FIELDS] },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: {
        success: { type: 'boolean' },
        // Five entries in a fixed order: the app reads each by its position.
        data: {
          type: 'array',
          items: [
            entry('All', allCounts),
            entry('Baptized', groupCounts),
            entry('Trained', groupCounts),
            entry('Followup', groupCounts),
            entry('Oikos', groupCounts),
          ],
        },
      },
    },
    '4xx': refusal,
  },
};

/** POST /stats: the caller's counts for a period, per follow-up group and response. */
export const statsRoute: FastifyPluginAsync = async (app) => {
  const { statistics } = app.services;
  app.post<{ Body: FormOf<(typeof FIELDS)[number]> }>('/stats', { schema }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    const { fromDate = '', toDate = '' } = request.body;
    return { success: true, data: await statistics.stats(user.id, { fromDate, toDate }, request.timeZone) };
  });
};
