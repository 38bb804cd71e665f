import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { refusal, text } from '../schemas';

const FIELDS = ['preacherId', 'startDate', 'endDate'] as const;
type Query = Record<(typeof FIELDS)[number], string>;

// The 200 reply is CSV text, which no JSON schema describes.
const schema = {
  querystring: { type: 'object', required: [...FIELDS], properties: { preacherId: text, startDate: text, endDate: text } },
  response: { '4xx': refusal },
};

/** GET /generateReport: the caller's sowings of a period as a CSV file. */
export const reportRoute: FastifyPluginAsync = async (app) => {
  const { reports } = app.services;
  app.get<{ Querystring: Query }>('/generateReport', { schema }, async (request, reply) => {
    const user = requireSelf(request, request.query.preacherId);
    const { startDate, endDate } = request.query;
    const csv = await reports.report(user.id, { startDate, endDate }, request.timeZone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="report.csv"')
      // Names, phones and places: no cache along the way should keep a copy.
      .header('cache-control', 'no-store')
      .send(csv);
  });
};
