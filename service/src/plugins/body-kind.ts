import fp from 'fastify-plugin';
import { HttpError } from '../errors';

export type BodyKind = 'form' | 'json' | 'multipart';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the body of an /api/v1/ route must be; "form" unless the route says otherwise. */
    accepts?: BodyKind;
  }
}

const MEDIA_TYPES: Record<Exclude<BodyKind, 'multipart'>, { type: string; message: string }> = {
  form: { type: 'application/x-www-form-urlencoded', message: 'Please send this request as a form.' },
  json: { type: 'application/json', message: 'Please send this request as JSON.' },
};

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The app sends each request in one fixed form (a form, JSON, or multipart); another kind of body
 * is a client fault, refused before it is parsed. Like the token check, a new route gets the
 * strict default ("form") without doing anything.
 */
export const bodyKindPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request) => {
      const url = request.routeOptions.url;
      const header = request.headers['content-type'];
      // No body to check (a GET, a log out without fields), or one Fastify itself refuses for its missing type.
      if (url === undefined || !url.startsWith('/api/v1/') || !BODY_METHODS.has(request.method) || header === undefined) return;
      const kind = request.routeOptions.config.accepts ?? 'form';
      // @fastify/multipart refuses anything else itself (406).
      if (kind === 'multipart') return;
      const expected = MEDIA_TYPES[kind];
      const sent = (header.split(';', 1)[0] ?? '').trim().toLowerCase();
      if (sent !== expected.type) throw new HttpError(415, expected.message);
    });
  },
  { name: 'tavrin-body-kind' },
);
