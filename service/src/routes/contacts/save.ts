/*
 * Receives a new contact as a multipart form and saves it for the signed-in user.
 */
import { requireSelf } from '../../plugins/auth';
import { sentPreacherId } from '../../services/contactForm';
import { CONTACT_MESSAGES } from '../../services/contacts';
import { messageReply, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { withMultipartForm } from './form';

// The body is multipart, which Fastify's body schemas do not cover; services/contactForm.ts checks it.
const schema = {
  response: {
    200: messageReply,
    '4xx': refusal,
  },
};

export const saveRoute: RoutesPlugin = async (app) => {
  app.post('/save', { schema, config: { accepts: 'multipart' } }, async (request) => {
    // The preacherId is inside the form, so the caller can be checked only once the form is read.
    // The save must be awaited here: withMultipartForm deletes the temporary picture file as soon
    // as this callback settles.
    await withMultipartForm(request, async (form) => {
      const user = requireSelf(request, sentPreacherId(form));
      await app.services.contacts.save(user.id, form, request.timeZone);
    });
    return { success: true, message: CONTACT_MESSAGES.added };
  });
};
