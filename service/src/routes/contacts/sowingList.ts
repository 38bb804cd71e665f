import type { FastifyPluginAsync } from 'fastify';
import { requireSelf } from '../../plugins/auth';
import { plainJsonSerializer } from '../jsonReply';
import { refusal, text, wireContactSchema } from '../schemas';

interface Body {
  preacherId: string;
  color?: string[];
  sowingType: string;
  userType?: Partial<Record<'baptized' | 'trained' | 'followUp' | 'oikos', string>>[];
  fromDate: string;
  toDate: string;
}

const body = {
  type: 'object',
  required: ['preacherId', 'sowingType', 'fromDate', 'toDate'],
  properties: {
    preacherId: text,
    color: { type: 'array', maxItems: 10, items: text },
    sowingType: text,
    userType: {
      type: 'array',
      maxItems: 10,
      items: { type: 'object', properties: { baptized: text, trained: text, followUp: text, oikos: text } },
    },
    fromDate: text,
    toDate: text,
  },
} as const;

const owned = { type: 'string' } as const;
// The entries are built key by key (wire.ts), so nothing else of the owner's record
// (a password hash) is in them; the reply goes out through JSON.stringify (routes/jsonReply.ts).
const entry = {
  type: 'object',
  required: ['_id', 'role', 'firstName', 'lastName', 'email', 'phone', 'city', 'state', 'country', 'contacts', 'createdAt', 'updatedAt', '__v'],
  properties: {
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
    __v: { type: 'integer' },
  },
} as const;

const schema = {
  body,
  response: {
    200: {
      type: 'object',
      required: ['success', 'message', 'data'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: { type: 'array', items: entry } },
    },
    '4xx': refusal,
  },
};

/** POST /mysowinglist (JSON): the contacts of one statistics cell, or of a period tab. */
export const sowingListRoute: FastifyPluginAsync = async (app) => {
  const { statistics } = app.services;
  app.post<{ Body: Body }>('/mysowinglist', { schema, config: { accepts: 'json' }, serializerCompiler: plainJsonSerializer }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    const { color = [], sowingType, userType = [], fromDate, toDate } = request.body;
    const data = await statistics.sowingList(user.id, { color, sowingType, userType, fromDate, toDate }, request.timeZone);
    return { success: true, message: '', data };
  });
};
