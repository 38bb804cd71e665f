import { Type } from '@sinclair/typebox';
import { HttpError } from '../errors';
import { SERVED_NAME } from '../services/pictures';
import type { RoutesPlugin } from './typeProvider';

// Stored pictures get random names ending in .jpg; nothing else is ever served, so
// traversal ("../"), dotfiles and folders cannot be named at all.
const PICTURE_NAME = SERVED_NAME;

const schema = {
  params: Type.Object({ name: Type.String({ maxLength: 200 }) }),
  // "thumb": the small copy list rows draw; the picture itself without.
  querystring: Type.Object({ size: Type.Optional(Type.Literal('thumb')) }),
};

/** Pictures from the picture store (folder or bucket), whichever process stored them. */
export const uploadsRoutes: RoutesPlugin = async (app) => {
  app.get('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    // Request logs mask the name, which opens the picture: the debug log alone shows it.
    request.log.debug({ picture: name }, 'Picture');
    const size = request.query.size === 'thumb' ? 'thumb' : 'full';
    const picture = PICTURE_NAME.test(name) ? await app.services.pictures.read(name, size) : undefined;
    if (picture === undefined) throw new HttpError(404, 'This picture was not found.');
    return (
      reply
        .type('image/jpeg')
        .header('content-length', picture.size)
        .header('x-content-type-options', 'nosniff')
        // A name is never reused for other content, so a browser may keep a picture for good; shared
        // caches may not, or a deleted contact's photo would live on there.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(picture.body)
    );
  });
};
