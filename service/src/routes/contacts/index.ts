import type { FastifyPluginAsync } from 'fastify';
import { saveRoute } from './save';

/** /api/v1/contacts/…: every route needs the caller's token (plugins/auth.ts). */
export const contactsRoutes: FastifyPluginAsync = async (app) => {
  await app.register(saveRoute);
};
