/*
 * Records prayers, sets or clears follow-up reminders, and lists the upcoming reminders and
 * today's prayers. Each handler settles who the caller is and passes that user's id to the prayers
 * service, so the body never decides on its own whose data is touched. The replies are built from
 * what the service returns. The details schema exported here is used by the contact details route,
 * which keeps its prayer fields the same as those in the prayed reply.
 */
import { Type } from '@sinclair/typebox';
import { signedInUser } from '../../plugins/auth';
import { PRAYER_MESSAGES } from '../../services/prayers';
import { toWireContact } from '../../wire';
import { refusal, text, wireContactSchema } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { clientHasCurrent, notModified } from '../../plugins/data-version';
import { callerOf, contactIdSchema, writeKeySchema } from './common';

/**
 * Checks only for a string or null; the date format is not verified by this schema.
 */
const isoOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * A bare property map rather than a Type.Object, so it can be spread next to followUpAt in one
 * schema and wrapped alone in another.
 */
const prayerSummarySchema = { lastPrayedAt: isoOrNull, prayerCount: Type.Integer() };

/** The contact as the details screen reads it: the list shape plus its prayers and reminder. */
export const detailsContactSchema = Type.Composite([wireContactSchema, Type.Object({ ...prayerSummarySchema, followUpAt: isoOrNull })]);

const prayedSchema = {
  body: Type.Object({
    contactId: contactIdSchema,
    uniqueId: Type.Optional(writeKeySchema),
    // When a prayer kept on the phone was said.
    prayedAt: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object(prayerSummarySchema) }),
    '4xx': refusal,
  },
};

/**
 * followUpAt may be null but not absent: clearing a reminder takes an explicit null, and a body
 * without the key fails validation.
 */
const reminderSchema = {
  body: Type.Object({ contactId: contactIdSchema, followUpAt: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 }) }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object({ followUpAt: isoOrNull }) }),
    '4xx': refusal,
  },
};

/**
 * Here followUpAt is a plain string, unlike isoOrNull elsewhere: an entry in this list has a
 * reminder set.
 */
const remindersSchema = {
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      data: Type.Array(Type.Object({ contactId: Type.String(), firstName: Type.String(), followUpAt: Type.String() })),
    }),
    '4xx': refusal,
  },
};

const todaySchema = {
  // A preacherId, when sent, must be the caller's.
  body: Type.Object({ preacherId: Type.Optional(text) }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      data: Type.Array(Type.Object({ contact: wireContactSchema, prayedToday: Type.Boolean() })),
    }),
    '4xx': refusal,
  },
};

/** Prayers said, today's prayer list and follow-up reminders. */
export const prayersRoutes: RoutesPlugin = async (app) => {
  app.post('/prayed', { schema: prayedSchema, config: { accepts: 'json' } }, async (request) => {
    const { contactId, uniqueId, prayedAt } = request.body;
    const data = await app.services.prayers.pray(signedInUser(request).id, contactId, uniqueId, prayedAt);
    return { success: true, message: PRAYER_MESSAGES.recorded, data };
  });

  app.post('/followUpReminder', { schema: reminderSchema, config: { accepts: 'json' } }, async (request) => {
    const { contactId, followUpAt: sent } = request.body;
    // The message and the data below follow the value the service returns, not the one sent, so a
    // null result is reported as cleared.
    const followUpAt = await app.services.prayers.setFollowUp(signedInUser(request).id, contactId, sent);
    return {
      success: true,
      message: followUpAt === null ? PRAYER_MESSAGES.reminderCleared : PRAYER_MESSAGES.reminderSet,
      data: { followUpAt },
    };
  });

  app.get('/followUpReminders', { schema: remindersSchema }, async (request) => {
    return { success: true, data: await app.services.prayers.upcomingFollowUps(signedInUser(request).id) };
  });

  app.post('/praytoday', { schema: todaySchema, config: { accepts: 'json' } }, async (request, reply) => {
    const user = callerOf(request, request.body.preacherId);
    // The caller is settled first, so a mismatched preacherId is handled before any not-modified
    // answer. The null stands where the details route passes a contact id, as this list is not
    // about one contact.
    if (clientHasCurrent(request, reply, null)) return notModified(reply);
    const entries = await app.services.prayers.today(user.id, request.timeZone);
    // The empty array is the notes argument: the cards of this list go out without notes.
    return { success: true, data: entries.map(({ contact, prayedToday }) => ({ contact: toWireContact(contact, []), prayedToday })) };
  });
};
