import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const schema = {
  querystring: Type.Object({ preacherId: text, startDate: text, endDate: text }),
  // The CSV text; Fastify sends a text reply as it is, without a serializer.
  response: { 200: Type.String(), '4xx': refusal },
};

/** GET /generateReport: the caller's sowings of a period as a CSV file. */
export const reportRoute: RoutesPlugin = async (app) => {
  const { reports } = app.services;
  app.get('/generateReport', { schema }, async (request, reply) => {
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
