import { BIG_REPLY_COMPRESSION } from '../../bigReads/compression';
import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { JSON_TYPE } from '../../bigReads/jobs';
import { refusal, text, wireContactSchema } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const body = Type.Object({
  preacherId: text,
  color: Type.Optional(Type.Array(text, { maxItems: 10 })),
  sowingType: text,
  userType: Type.Optional(
    Type.Array(
      Type.Object({
        baptized: Type.Optional(text),
        trained: Type.Optional(text),
        followUp: Type.Optional(text),
        oikos: Type.Optional(text),
      }),
      { maxItems: 10 },
    ),
  ),
  fromDate: text,
  toDate: text,
  // No list of this screen shows notes; only a request that asks gets them.
  withNotes: Type.Optional(Type.Boolean()),
});

const owned = Type.String();
// The entries are built key by key (wire.ts), so nothing else of the owner's record
// (a password hash) is in them; the reply is JSON.stringify's text, made in pieces (bigReads/jobs.ts).
const entry = Type.Object({
  _id: owned,
  role: owned,
  firstName: owned,
  lastName: owned,
  email: owned,
  phone: owned,
  city: owned,
  state: owned,
  country: owned,
  contacts: wireContactSchema,
  createdAt: owned,
  updatedAt: owned,
  __v: Type.Integer(),
});

const schema = {
  body,
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Array(entry) }),
    '4xx': refusal,
  },
};

/** POST /mysowinglist (JSON): the contacts of one statistics cell, or of a period tab. */
export const sowingListRoute: RoutesPlugin = async (app) => {
  app.post('/mysowinglist', { schema, config: { accepts: 'json' }, compress: BIG_REPLY_COMPRESSION }, async (request, reply) => {
    const user = requireSelf(request, request.body.preacherId);
    const { color = [], sowingType, userType = [], fromDate, toDate, withNotes } = request.body;
    const read = {
      kind: 'mysowinglist',
      ownerId: user.id,
      request: { color, sowingType, userType, fromDate, toDate },
      zone: request.timeZone,
      withNotes: withNotes === true,
    } as const;
    return app.bigReads.send(reply, user.id, read, JSON_TYPE);
  });
};
