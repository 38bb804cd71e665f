import { Type } from '@sinclair/typebox';
import { HttpError } from '../errors';
import type { RoutesPlugin } from './typeProvider';

// Stored pictures get random names ending in .jpg; nothing else is ever served, so
// traversal ("../"), dotfiles and folders cannot be named at all.
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,128}\.jpg$/;

const schema = {
  params: Type.Object({ name: Type.String({ maxLength: 200 }) }),
};

/** Pictures from the picture store (folder or bucket), whichever process stored them. */
export const uploadsRoutes: RoutesPlugin = async (app) => {
  app.get('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    const picture = PICTURE_NAME.test(name) ? await app.services.pictures.read(name) : undefined;
    if (picture === undefined) throw new HttpError(404, 'This picture was not found.');
    return reply
      .type('image/jpeg')
      .header('content-length', picture.size)
      .header('x-content-type-options', 'nosniff')
      // A name is never reused for other content, so caches may keep a picture for good.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.body);
  });
};
