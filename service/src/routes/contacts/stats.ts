import { BIG_REPLY_COMPRESSION } from '../../bigReads/compression';
import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { refusal, text } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { JSON_TYPE } from '../../bigReads/jobs';

const count = Type.Integer();
const allCounts = Type.Object({ red: count, green: count, yellow: count, existing: count, count });
const groupCounts = Type.Object({
  baptized: count,
  green: count,
  existing: count,
  count,
  followUp: count,
  oikos: count,
  trained: count,
  red: count,
  yellow: count,
});

const schema = {
  body: Type.Object({ preacherId: text, fromDate: text, toDate: text }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      // Five entries in a fixed order: the app reads each by its position.
      data: Type.Tuple([
        Type.Object({ All: allCounts }),
        Type.Object({ Baptized: groupCounts }),
        Type.Object({ Trained: groupCounts }),
        Type.Object({ Followup: groupCounts }),
        Type.Object({ Oikos: groupCounts }),
      ]),
    }),
    '4xx': refusal,
  },
};

/** POST /stats: the caller's counts for a period, per follow-up group and response. */
export const statsRoute: RoutesPlugin = async (app) => {
  // The counts run over every contact of the period: off the event loop like the lists.
  app.post('/stats', { schema, compress: BIG_REPLY_COMPRESSION }, async (request, reply) => {
    const user = requireSelf(request, request.body.preacherId);
    const { fromDate, toDate } = request.body;
    const read = { kind: 'stats', ownerId: user.id, request: { fromDate, toDate }, zone: request.timeZone } as const;
    return app.bigReads.send(reply, user.id, read, JSON_TYPE);
  });
};
