import compress from '@fastify/compress';
import type { Config } from '../config';
import { contactsRoutes } from './contacts';
import { geocoderRoutes } from './geocoder';
import { healthRoutes } from './health';
import type { RoutesPlugin } from './typeProvider';
import { uploadsRoutes } from './uploads';
import { usersRoutes } from './users';

/** All of the service's own routes; the web build and the 404 answer are the web plugin's. */
export const routes: RoutesPlugin<{ config: Config }> = async (app) => {
  // The service's own replies; the web build comes compressed from its build step (plugins/web.ts).
  // Under 1 KiB gains little. Request bodies stay as sent: inflating them would let a small upload
  // grow without bound.
  // Big chunks: each one is a trip to the thread pool and back, and lists run to megabytes.
  const chunkSize = 256 * 1024;
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    zlibOptions: { chunkSize },
    brotliOptions: { chunkSize },
  });
  await app.register(healthRoutes);
  await app.register(uploadsRoutes);
  // Every /api/ route needs a bearer token unless marked public (plugins/auth.ts).
  await app.register(usersRoutes, { prefix: '/api/v1/users' });
  await app.register(contactsRoutes, { prefix: '/api/v1/contacts' });
  await app.register(geocoderRoutes, { prefix: '/geocoder' });
};
