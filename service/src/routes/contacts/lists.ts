import type { FastifyPluginAsync } from 'fastify';
import { signedInUser, requireSelf } from '../../plugins/auth';
import type { ListRequest, RequestFlags } from '../../services/prayerList';
import { HttpError } from '../../errors';
import { plainJsonSerializer } from '../jsonReply';
import { ownerEntry, toWireContact } from '../../wire';
import { refusal, text, wireContactSchema } from '../schemas';
import { contactIdSchema, ownerEntrySchema } from './common';

const detailsSchema = {
  params: { type: 'object', required: ['id'], properties: { id: contactIdSchema } },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: { success: { type: 'boolean' }, data: { type: 'array', items: ownerEntrySchema } },
    },
    // The app decodes a 403 like a 200, so it carries the (empty) list too.
    403: {
      type: 'object',
      required: ['success', 'message', 'data'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: { type: 'array', maxItems: 0 } },
    },
    '4xx': refusal,
  },
};

// The request kind of the follow-up flags: "true" selects, "" and "false" do not.
const requestFlag = { type: 'string', enum: ['true', 'false', ''] } as const;

const selectSchema = {
  body: {
    type: 'object',
    required: ['preacherId'],
    properties: {
      preacherId: text,
      color: { type: 'array', maxItems: 50, items: { type: ['string', 'null'], maxLength: 50 } },
      userType: {
        type: 'array',
        maxItems: 50,
        items: {
          type: 'object',
          properties: { baptized: requestFlag, trained: requestFlag, followUp: requestFlag, oikos: requestFlag },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: { success: { type: 'boolean' }, data: { type: 'array', items: wireContactSchema } },
    },
    '4xx': refusal,
  },
};

interface SelectBody {
  preacherId: string;
  color?: (string | null)[];
  userType?: RequestFlags[];
}

/** The contact details and the prayer lists. */
export const listsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>('/mysowinglist/getcontactdetails/:id', { schema: detailsSchema }, async (request, reply) => {
    try {
      const contact = await app.services.prayerList.details(signedInUser(request).id, request.params.id);
      return { success: true, data: [ownerEntry(contact)] };
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 403) throw error;
      return reply.code(403).send({ success: false, message: error.message, data: [] });
    }
  });

  app.post<{ Body: SelectBody }>('/selectwodb', { schema: selectSchema, config: { accepts: 'json' }, serializerCompiler: plainJsonSerializer }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    const criteria: ListRequest = { color: request.body.color ?? [], userType: request.body.userType ?? [] };
    const contacts = await app.services.prayerList.select(user.id, criteria);
    return { success: true, data: contacts.map(({ contact, notes }) => toWireContact(contact, notes)) };
  });
};
