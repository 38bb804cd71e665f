import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Refusal } from '../errors';

// Paths the service answers itself; the app's client-side routes are everything else.
const SERVICE_PREFIXES = ['/api', '/uploads', '/geocoder', '/health'];

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

const BUILD_HINT = 'The web app is not built yet. Run "npm run build:web" (npm start does it for you), then restart the service.';

const hintSchema = {
  response: {
    200: {
      type: 'object',
      required: ['success', 'message'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' } },
    },
  },
};

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ success: false, message: 'Not found. Please check the address.' } satisfies Refusal);

/**
 * Serves the app's web build from `webRoot` when it has one, with index.html for the app's own
 * routes, and answers every other unknown path with a JSON 404.
 */
export const webPlugin = fp<{ webRoot: string }>(
  async (app, { webRoot }) => {
    const hasBuild = fs.existsSync(path.join(webRoot, 'index.html'));

    if (hasBuild) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        index: ['index.html'],
        list: false,
        dotfiles: 'ignore',
        redirect: false,
        // The build step wrote .br and .gz copies (scripts/precompress-web.mjs): sent as they are.
        preCompressed: true,
        allowedPath: (pathname) => !isServicePath(pathname),
        setHeaders(reply, sentPath) {
          // A precompressed copy is cached like the file it is a copy of.
          const filePath = sentPath.replace(/\.(br|gz)$/, '');
          // The page must be fetched fresh so a new build's hashed bundles are picked up at once, and
          // the worker and manifest too, so an installed app sees a new build.
          if (filePath.endsWith('.html') || isCheckedEveryLoad(webRoot, filePath)) reply.header('cache-control', 'no-cache');
          else if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
            reply.header('cache-control', 'public, max-age=31536000, immutable');
          }
        },
      });
    } else {
      app.get('/', { schema: hintSchema }, async (request, reply) => {
        if (acceptsHtml(request)) {
          return reply.type('text/html; charset=utf-8').send(`<!doctype html><title>Tavrin</title><p>${BUILD_HINT}</p>`);
        }
        return { success: true, message: BUILD_HINT };
      });
    }

    // Not async: returning the (thenable) reply from here adds a listener per await along
    // @fastify/static's not-found path, and Node warns of a leak.
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?', 1)[0] ?? '/';
      const isPageRequest = (request.method === 'GET' || request.method === 'HEAD') && acceptsHtml(request);
      if (hasBuild && isPageRequest && !isServicePath(pathname)) {
        void reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
        return;
      }
      void notFound(reply);
    });
  },
  { name: 'tavrin-web' },
);

const CHECKED_EVERY_LOAD = new Set(['sw.js', 'manifest.webmanifest']);

function isCheckedEveryLoad(webRoot: string, filePath: string): boolean {
  return CHECKED_EVERY_LOAD.has(path.basename(filePath)) && path.resolve(path.dirname(filePath)) === path.resolve(webRoot);
}

function acceptsHtml(request: FastifyRequest): boolean {
  return request.headers.accept?.includes('text/html') ?? false;
}
