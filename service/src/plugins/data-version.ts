import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { formatLocalMinute } from '../time';
import { signedInUser } from './auth';

// Part of every validator: a reply whose shape changes gets a new one with the service.
const REPLY_SHAPE = '1';

/**
 * Validators for the replies made from a user's own data (lists, statistics, details, report).
 * The ETag names the user's data version as it stood when the request was authenticated, so it
 * is read before any list: a change that lands meanwhile gives a reply newer than its ETag,
 * which costs the client one more full reply, never a stale one. It names the request (what was
 * asked, the time zone and today's date there, for the replies that count days from today) too.
 */
export function dataValidator(request: FastifyRequest, asked: unknown): string {
  const user = signedInUser(request);
  const day = formatLocalMinute(request.server.clock(), request.timeZone).slice(0, 10);
  const named = JSON.stringify([REPLY_SHAPE, user.id, request.routeOptions.url, request.timeZone, day, asked]);
  return `W/"${user.dataVersion}-${createHash('sha256').update(named).digest('base64url').slice(0, 22)}"`;
}

/**
 * Sets the validator and `Cache-Control: private, no-cache` (a browser may keep the reply but asks
 * again each time; no shared cache keeps it); true when the client's copy is current, in which
 * case the caller answers with `reply.code(304).send()` and reads nothing.
 */
export function clientHasCurrent(request: FastifyRequest, reply: FastifyReply, asked: unknown): boolean {
  const etag = dataValidator(request, asked);
  void reply.header('etag', etag).header('cache-control', 'private, no-cache');
  const sent = request.headers['if-none-match'];
  if (typeof sent !== 'string') return false;
  // Weak comparison, as If-None-Match asks: the W/ prefix is ignored on either side.
  const plain = etag.slice(2);
  return sent.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || (trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed) === plain;
  });
}

/** "Not modified": no body, the validator and caching headers as set by clientHasCurrent. */
export function notModified(reply: FastifyReply): FastifyReply {
  return reply.code(304).send();
}
