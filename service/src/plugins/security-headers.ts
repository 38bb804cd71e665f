import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';

/**
 * The web build's sources: its own bundle, its own styles plus the <style> elements
 * react-native-web injects, pictures from here, the icon fonts, and requests to this service plus
 * `extraOrigins` (a geocoder or service elsewhere). A picked photo is a blob: or data: URI that the
 * page shows and reads back with fetch before uploading it, so both schemes are allowed for both.
 */
export function contentSecurityPolicy(extraOrigins: readonly string[] = []): string {
  const own = ["'self'", ...extraOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `connect-src ${own} data: blob:`,
    "font-src 'self' data:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ');
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** The headers of every reply; `policy` is added when the reply is a page. */
export function setSecurityHeaders(url: string, reply: FastifyReply, policy = contentSecurityPolicy()): void {
  // Browsers must not guess a type: an uploaded picture is never run as a script or page.
  void reply.header('x-content-type-options', 'nosniff');
  // Client routes like /resetPasswordScreen must not leak to the sites the app links to.
  void reply.header('referrer-policy', 'no-referrer');
  // Every API answer is personal (contacts, tokens, reports): no cache along the way may keep it.
  if (isApiPath(url)) void reply.header('cache-control', 'no-store');
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && /^text\/html\b/i.test(type)) void reply.header('content-security-policy', policy);
}

/**
 * Sets the headers on every reply once its route is done: pages, pictures, API answers and refusals.
 * The router's own refusals (an undecodable URL, an over-long path segment) pass no hook: app.ts
 * sets the headers on those itself.
 */
export const securityHeadersPlugin = fp<{ extraOrigins: string[] }>(async (app, { extraOrigins }) => {
  const policy = contentSecurityPolicy(extraOrigins);
  app.addHook('onSend', (request, reply, payload, done) => {
    setSecurityHeaders(request.url, reply, policy);
    done(null, payload);
  });
}, { name: 'tavrin-security-headers' });
