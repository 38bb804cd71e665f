import fp from 'fastify-plugin';
import { canonicalTimeZone } from '../time';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's IANA zone (X-Time-Zone), else the service's TIME_ZONE; dates are read in it. */
    timeZone: string;
  }
}

export const timeZonePlugin = fp<{ defaultTimeZone: string }>(
  async (app, { defaultTimeZone }) => {
    app.decorateRequest('timeZone', defaultTimeZone);
    app.addHook('onRequest', async (request) => {
      const header = request.headers['x-time-zone'];
      const sent = typeof header === 'string' ? canonicalTimeZone(header.trim()) : null;
      request.timeZone = sent ?? defaultTimeZone;
    });
  },
  { name: 'tavrin-time-zone' },
);
