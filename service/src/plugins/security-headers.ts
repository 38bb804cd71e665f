import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The web build's sources: its own bundle, its own styles plus the <style> elements
 * react-native-web injects, pictures from here, the icon fonts, and requests to this service plus
 * `extraOrigins` (a geocoder or service elsewhere). A picked photo is a blob: or data: URI that the
 * page shows and reads back with fetch before uploading it, so both schemes are allowed for both.
 */
function pageDirectives(extraOrigins: readonly string[] = []): Record<string, string[]> {
  const own = ["'self'", ...extraOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'connect-src': [...own, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The offline worker and the install manifest come from the web build itself.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
  };
}

/**
 * The headers of every reply: browsers must not guess a type (an uploaded picture is never run as
 * a script or page), and client routes like /resetPasswordScreen must not leak to the sites the app
 * links to. Helmet's other headers stay off; the policy is added to pages only.
 */
const EVERY_REPLY: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// Every API answer is personal (contacts, tokens, reports): no cache along the way may keep it.
// A reply validated by its user's data version (plugins/data-version.ts) may be kept by the
// user's own browser, which asks again every time; a refusal is never kept.
function setCaching(url: string, reply: FastifyReply): void {
  if (!isApiPath(url)) return;
  if (reply.hasHeader('etag') && (reply.statusCode === 200 || reply.statusCode === 304)) {
    void reply.header('cache-control', 'private, no-cache');
    return;
  }
  reply.removeHeader('etag');
  void reply.header('cache-control', 'no-store');
}

const everyReply = helmet(EVERY_REPLY);

/**
 * The headers for the router's own refusals (an undecodable URL, an over-long path segment),
 * which pass no hook; app.ts sets them there.
 */
export function setRefusalHeaders(request: FastifyRequest, reply: FastifyReply): void {
  everyReply(request.raw, reply.raw, () => {});
  setCaching(request.url, reply);
}

/** The headers on every reply: pages, pictures, API answers and refusals; a page also gets the policy. */
export const securityHeadersPlugin = fp<{ extraOrigins: string[] }>(
  async (app, { extraOrigins }) => {
    await app.register(fastifyHelmet, EVERY_REPLY);
    const pagePolicy: HelmetOptions = { contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(extraOrigins) } };
    app.addHook('onSend', (request, reply, payload, done) => {
      setCaching(request.url, reply);
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && /^text\/html\b/i.test(type)) reply.helmet(pagePolicy);
      done(null, payload);
    });
  },
  { name: 'tavrin-security-headers' },
);
