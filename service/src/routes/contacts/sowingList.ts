import { Type } from '@sinclair/typebox';
import { requireSelf } from '../../plugins/auth';
import { plainJsonSerializer } from '../jsonReply';
import { refusal, text, wireContactSchema } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const body = Type.Object({
  preacherId: text,
  color: Type.Optional(Type.Array(text, { maxItems: 10 })),
  sowingType: text,
  userType: Type.Optional(
    Type.Array(
      Type.Object({ baptized: Type.Optional(text), trained: Type.Optional(text), followUp: Type.Optional(text), oikos: Type.Optional(text) }),
      { maxItems: 10 },
    ),
  ),
  fromDate: text,
  toDate: text,
});

const owned = Type.String();
// The entries are built key by key (wire.ts), so nothing else of the owner's record
// (a password hash) is in them; the reply goes out through JSON.stringify (routes/jsonReply.ts).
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
  const { statistics } = app.services;
  app.post('/mysowinglist', { schema, config: { accepts: 'json' }, serializerCompiler: plainJsonSerializer }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    const { color = [], sowingType, userType = [], fromDate, toDate } = request.body;
    const data = await statistics.sowingList(user.id, { color, sowingType, userType, fromDate, toDate }, request.timeZone);
    return { success: true, message: '', data };
  });
};
