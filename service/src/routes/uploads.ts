import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';

// Stored pictures get random names ending in .jpg; nothing else is ever served, so
// traversal ("../"), dotfiles and folders cannot be named at all.
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,128}\.jpg$/;

const schema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 200 } },
  },
};

export const uploadsRoutes: FastifyPluginAsync<{ uploadsDir: string }> = async (app, { uploadsDir }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    const missing = new HttpError(404, 'This picture was not found.');
    if (!PICTURE_NAME.test(name)) throw missing;
    const file = path.join(uploadsDir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat === undefined || !stat.isFile()) throw missing;
    return reply
      .type('image/jpeg')
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      // A name is never reused for other content, so caches may keep a picture for good.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
};
