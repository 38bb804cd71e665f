import { Type } from '@sinclair/typebox';
import { BIG_REPLY_COMPRESSION } from '../../bigReads/compression';
import { signedInUser } from '../../plugins/auth';
import { refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';
import { detailsContactSchema } from './prayers';

const changesSchema = {
  // The key must be sent: null asks for every contact.
  body: Type.Object({ since: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 300 }) }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      data: Type.Object({
        contacts: Type.Array(detailsContactSchema),
        removed: Type.Array(Type.String()),
        cursor: Type.String(),
        more: Type.Boolean(),
      }),
    }),
    '4xx': refusal,
  },
};

/** The caller's contacts changed since a cursor, for the app's copy of its list. */
export const changesRoute: RoutesPlugin = async (app) => {
  // A first read's pages are a few hundred kilobytes each: compressed for speed, as the lists are.
  app.post('/changes', { schema: changesSchema, config: { accepts: 'json' }, compress: BIG_REPLY_COMPRESSION }, async (request) => {
    return { success: true, data: await app.services.changeFeed.changes(signedInUser(request), request.body.since) };
  });
};
