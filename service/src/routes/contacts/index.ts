/*
 * Mounts the ten contact route plugins, each awaited before the next, on the instance it is given,
 * so their paths take whatever prefix that instance carries. Fastify matches by method and path,
 * not by registration order, and refuses to start when two plugins declare the same pair.
 */
import type { RoutesPlugin } from '../typeProvider';
import { changesRoute } from './changes';
import { editRoutes } from './edit';
import { listsRoutes } from './lists';
import { notesRoutes } from './notes';
import { prayersRoutes } from './prayers';
import { reportRoute } from './report';
import { saveRoute } from './save';
import { shareRoute } from './share';
import { sowingListRoute } from './sowingList';
import { statsRoute } from './stats';

/** /api/v1/contacts/…: every route needs the caller's token (plugins/auth.ts). */
export const contactsRoutes: RoutesPlugin = async (app) => {
  await app.register(saveRoute);
  await app.register(editRoutes);
  await app.register(notesRoutes);
  await app.register(listsRoutes);
  await app.register(shareRoute);
  await app.register(sowingListRoute);
  await app.register(statsRoute);
  await app.register(reportRoute);
  await app.register(prayersRoutes);
  await app.register(changesRoute);
};
