/*
 * Serves one contact's details and the filtered contact list, both for the signed-in user. The
 * details are read and shaped within the request, after a check whether the client's copy is still
 * current. The list handler only turns the body into a read description and hands it to
 * app.bigReads, which produces the reply. Both take the owner from the authenticated user, not
 * from an id the client sent.
 */
import { BIG_REPLY_COMPRESSION } from '../../bigReads/compression';
import { Type } from '@sinclair/typebox';
import { signedInUser, requireSelf } from '../../plugins/auth';
import type { ListRequest } from '../../services/prayerList';
import { HttpError } from '../../errors';
import { toWireContact } from '../../wire';
import { JSON_TYPE } from '../../bigReads/jobs';
import { clientHasCurrent, notModified } from '../../plugins/data-version';
import { emptyList, refusal, text, wireContactSchema } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { contactIdSchema } from './common';
import { detailsContactSchema } from './prayers';

/**
 * Fastify picks an exact status before a range, so a 403 is serialized with its data key while
 * other client errors use the '4xx' shape.
 */
const detailsSchema = {
  params: Type.Object({ id: contactIdSchema }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      data: Type.Array(Type.Object({ _id: Type.String(), contacts: Type.Array(detailsContactSchema) })),
    }),
    // The app decodes a 403 like a 200, so it carries the (empty) list too.
    403: Type.Object({ success: Type.Boolean(), message: Type.String(), data: emptyList }),
    '4xx': refusal,
  },
};

// The request kind of the follow-up flags: "true" selects, "" and "false" do not.
const requestFlag = Type.Optional(Type.Unsafe<'true' | 'false' | ''>({ type: 'string', enum: ['true', 'false', ''] }));

/**
 * A color entry may be null as well as a string, so code that reads the criteria has to handle
 * both.
 */
const selectSchema = {
  body: Type.Object({
    preacherId: text,
    color: Type.Optional(Type.Array(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 50 }), { maxItems: 50 })),
    userType: Type.Optional(
      Type.Array(Type.Object({ baptized: requestFlag, trained: requestFlag, followUp: requestFlag, oikos: requestFlag }), { maxItems: 50 }),
    ),
    // The cards show no notes; only a request that asks gets them.
    withNotes: Type.Optional(Type.Boolean()),
  }),
  response: {
    200: Type.Object({ success: Type.Boolean(), data: Type.Array(wireContactSchema) }),
    '4xx': refusal,
  },
};

/** The contact details and the prayer lists. */
export const listsRoutes: RoutesPlugin = async (app) => {
  app.get('/mysowinglist/getcontactdetails/:id', { schema: detailsSchema }, async (request, reply) => {
    // Checked before the read, so a client whose copy is current costs no details query.
    if (clientHasCurrent(request, reply, request.params.id)) return notModified(reply);
    try {
      const { contact, notes, prayers } = await app.services.prayerList.details(signedInUser(request).id, request.params.id);
      // Later spreads win: a key in prayers would replace the same key from toWireContact, and
      // followUpAt is set last.
      const shown = { ...toWireContact(contact, notes), ...prayers, followUpAt: contact.follow_up_at };
      return { success: true, data: [{ _id: contact.owner_id, contacts: [shown] }] };
    } catch (error) {
      // Only an HttpError of 403 becomes the empty-list reply; a 404 or a database error goes on
      // to Fastify's error handling.
      if (!(error instanceof HttpError) || error.statusCode !== 403) throw error;
      return reply.code(403).send({ success: false, message: error.message, data: [] });
    }
  });

  app.post(
    '/selectwodb',
    { schema: selectSchema, config: { accepts: 'json' }, compress: BIG_REPLY_COMPRESSION },
    async (request, reply) => {
      const user = requireSelf(request, request.body.preacherId);
      // Left-out filters become empty arrays: a body with color ["red", null] and no userType
      // gives { color: ["red", null], userType: [] }, and withNotes false below.
      const criteria: ListRequest = { color: request.body.color ?? [], userType: request.body.userType ?? [] };
      const read = { kind: 'selectwodb', ownerId: user.id, request: criteria, withNotes: request.body.withNotes === true } as const;
      return app.bigReads.send(reply, user.id, read, JSON_TYPE);
    },
  );
};
