import type { FastifyPluginAsync } from 'fastify';
import { signedInUser, requireSelf } from '../../plugins/auth';
import { toWireContact, wireContactSchema } from '../../repositories';
import type { ListRequest, RequestFlags } from '../../services/prayerList';
import { refusal, text } from '../schemas';
import { contactIdSchema, ownerEntry, ownerEntrySchema } from './common';

const detailsSchema = {
  params: { type: 'object', required: ['id'], properties: { id: contactIdSchema } },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: { success: { type: 'boolean' }, data: { type: 'array', items: ownerEntrySchema } },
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
  app.get<{ Params: { id: string } }>('/mysowinglist/getcontactdetails/:id', { schema: detailsSchema }, async (request) => {
    const contact = await app.services.prayerList.details(signedInUser(request).id, request.params.id);
    return { success: true, data: [ownerEntry(contact)] };
  });

  app.post<{ Body: SelectBody }>('/selectwodb', { schema: selectSchema }, async (request) => {
    const user = requireSelf(request, request.body.preacherId);
    const criteria: ListRequest = { color: request.body.color ?? [], userType: request.body.userType ?? [] };
    const contacts = await app.services.prayerList.select(user.id, criteria);
    return { success: true, data: contacts.map(({ contact, notes }) => toWireContact(contact, notes)) };
  });
};
