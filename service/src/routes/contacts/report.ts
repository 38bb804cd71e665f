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
    // Names, phones and places: only the user's own browser may keep a copy (big-reads sets the
    // validator and Cache-Control).
    reply.header('content-disposition', 'attachment; filename="report.csv"');
    return app.bigReads.send(reply, user.id, read, 'text/csv; charset=utf-8');
  });
};
