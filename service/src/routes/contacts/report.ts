import { BIG_REPLY_COMPRESSION } from '../../bigReads/compression';
import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const schema = {
  querystring: Type.Object({ preacherId: text, startDate: text, endDate: text }),
  // The CSV text, sent in pieces as it is made; Fastify sends it as it is, without a serializer.
  response: { 200: Type.String(), '4xx': refusal },
};

/** GET /generateReport: the caller's sowings of a period as a CSV file. */
export const reportRoute: RoutesPlugin = async (app) => {
  app.get('/generateReport', { schema, compress: BIG_REPLY_COMPRESSION }, async (request, reply) => {
    const user = requireSelf(request, request.query.preacherId);
    const { startDate, endDate } = request.query;
    const read = { kind: 'report', ownerId: user.id, request: { startDate, endDate }, zone: request.timeZone } as const;
    reply
      .header('content-disposition', 'attachment; filename="report.csv"')
      // Names, phones and places: no cache along the way should keep a copy.
      .header('cache-control', 'no-store');
    return app.bigReads.send(reply, user.id, read, 'text/csv; charset=utf-8');
  });
};
