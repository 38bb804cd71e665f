import { Type } from '@sinclair/typebox';
import { refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

// The request forms of HERE's Geocoder 6.2 and search v1 that the app sends, answered from the
// offline city list. apiKey is accepted and ignored (logs mask it); the other HERE parameters
// the app sends (jsonattributes, gen, lang) change nothing here.
const apiKey = Type.Optional(Type.String({ maxLength: 500 }));
const open = { public: true } as const;

const suggestSchema = {
  querystring: Type.Object({ apiKey, query: Type.String({ maxLength: 200 }) }),
  response: {
    200: Type.Object({ suggestions: Type.Array(Type.Object({ label: Type.String(), locationId: Type.String() })) }),
    '4xx': refusal,
  },
};

const displayPosition = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });

const geocodeSchema = {
  querystring: Type.Object({
    apiKey,
    locationId: Type.String({ minLength: 1, maxLength: 100 }),
    jsonattributes: Type.Optional(Type.String({ maxLength: 10 })),
    gen: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  response: {
    200: Type.Object({
      response: Type.Object({
        view: Type.Array(Type.Object({ result: Type.Array(Type.Object({ location: Type.Object({ displayPosition }) })) })),
      }),
    }),
    '4xx': refusal,
  },
};

const text = Type.String();

const revgeocodeSchema = {
  querystring: Type.Object({ apiKey, at: Type.String({ maxLength: 100 }), lang: Type.Optional(Type.String({ maxLength: 35 })) }),
  response: {
    200: Type.Object({
      items: Type.Array(Type.Object({ title: text, address: Type.Object({ city: text, countryName: text, countryCode: text }) })),
    }),
    '4xx': refusal,
  },
};

/** Mounted at /geocoder; public, like the commercial services it stands in for. */
export const geocoderRoutes: RoutesPlugin = async (app) => {
  app.get('/6.2/suggest.json', { schema: suggestSchema, config: open }, async (request) => {
    // What a user types is theirs: request logs mask it, the debug log alone shows it.
    request.log.debug({ query: request.query.query }, 'Place suggestions');
    return { suggestions: await app.services.geocoder.suggest(request.query.query) };
  });

  // An unknown id answers an empty view, as HERE does.
  app.get('/6.2/geocode.json', { schema: geocodeSchema, config: open }, async (request) => {
    const position = await app.services.geocoder.position(request.query.locationId);
    return { response: { view: position === undefined ? [] : [{ result: [{ location: { displayPosition: position } }] }] } };
  });

  app.get('/v1/revgeocode', { schema: revgeocodeSchema, config: open }, async (request) => {
    // Where the user stands: request logs mask it, the debug log alone shows it.
    request.log.debug({ at: request.query.at }, 'Reverse geocoding');
    const place = await app.services.geocoder.place(request.query.at);
    if (place === undefined) return { items: [] };
    const { title, ...address } = place;
    return { items: [{ title, address }] };
  });
};
