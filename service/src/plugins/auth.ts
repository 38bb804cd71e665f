import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { HttpError, NOT_ALLOWED, SIGN_IN_AGAIN } from '../errors';
import { bearerToken, type AuthUser } from '../services/auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by requireUser, null on public routes. */
    user: AuthUser | null;
    /** The bearer token that authenticated this request (for log out); never log it. */
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** true: the route answers without a token (sign-in, registration, password reset). */
    public?: boolean;
  }
}

/**
 * Identity for routes:
 * - Every route under /api/ requires a valid bearer token unless its route options say
 *   `config: { public: true }`; nothing else needs doing for a new protected route.
 * - In a handler, `signedInUser(request)` is the caller; `requireSelf(request, body.preacherId)`
 *   also checks that a sent preacherId/userId is the caller's own (403 "Not allowed" otherwise).
 * - `requireUser` is the hook itself, for a route outside /api/ that needs a token
 *   (`{ onRequest: requireUser }`).
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  const token = bearerToken(typeof header === 'string' ? header : undefined);
  const user = token === undefined ? undefined : await request.server.services.auth.authenticate(token);
  if (token === undefined || user === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
  request.user = user;
  request.sessionToken = token;
}

/** The caller of a protected route. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new HttpError(401, SIGN_IN_AGAIN);
  return request.user;
}

/** The caller, when `sentId` (a preacherId or userId from the request) is theirs; else 403. */
export function requireSelf(request: FastifyRequest, sentId: string | undefined): AuthUser {
  const user = signedInUser(request);
  if (sentId !== user.id) throw new HttpError(403, NOT_ALLOWED);
  return user;
}

function needsToken(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  // Unknown paths have no route and get the 404; CORS preflights carry no token by design.
  if (url === undefined || request.method === 'OPTIONS') return false;
  return url.startsWith('/api/') && request.routeOptions.config.public !== true;
}

/** Applies requireUser to every /api/ route not marked public, so a forgotten check fails closed. */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('sessionToken', null);
    app.addHook('onRequest', async (request) => {
      if (needsToken(request)) await requireUser(request);
    });
  },
  { name: 'tavrin-auth', dependencies: ['tavrin-services'] },
);
