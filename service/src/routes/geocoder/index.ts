import type { FastifyPluginAsync } from 'fastify';
import { refusal } from '../schemas';

// The request forms of HERE's Geocoder 6.2 and search v1 that the app sends, answered from the
// offline city list. apiKey is accepted and ignored (logs mask it); the other HERE parameters
// the app sends (jsonattributes, gen, lang) change nothing here.
const apiKey = { type: 'string', maxLength: 500 } as const;
const open = { public: true } as const;

const suggestSchema = {
  querystring: {
    type: 'object',
    required: ['query'],
    properties: { apiKey, query: { type: 'string', maxLength: 200 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['suggestions'],
      properties: {
        suggestions: {
          type: 'array',
          items: {
            type: 'object',
            required: ['label', 'locationId'],
            properties: { label: { type: 'string' }, locationId: { type: 'string' } },
          },
        },
      },
    },
    '4xx': refusal,
  },
};

const geocodeSchema = {
  querystring: {
    type: 'object',
    required: ['locationId'],
    properties: {
      apiKey,
      locationId: { type: 'string', minLength: 1, maxLength: 100 },
      jsonattributes: { type: 'string', maxLength: 10 },
      gen: { type: 'string', maxLength: 10 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['response'],
      properties: {
        response: {
          type: 'object',
          required: ['view'],
          properties: {
            view: {
              type: 'array',
              items: {
                type: 'object',
                required: ['result'],
                properties: {
                  result: {
                    type: 'array',
                    items: {
                      type: 'object',
                      required: ['location'],
                      properties: {
                        location: {
                          type: 'object',
                          required: ['displayPosition'],
                          properties: {
                            displayPosition: {
                              type: 'object',
                              required: ['latitude', 'longitude'],
                              properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
                            },
                          },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    '4xx': refusal,
  },
};

const text = { type: 'string' } as const;

const revgeocodeSchema = {
  querystring: {
    type: 'object',
    required: ['at'],
    properties: { apiKey, at: { type: 'string', maxLength: 100 }, lang: { type: 'string', maxLength: 35 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['items'],
      properties: {
        items: {
          type: 'array',
          items: {
            type: 'object',
            required: ['title', 'address'],
            properties: {
              title: text,
              address: {
                type: 'object',
                required: ['city', 'countryName', 'countryCode'],
                properties: { city: text, countryName: text, countryCode: text },
              },
            },
          },
        },
      },
    },
    '4xx': refusal,
  },
};

/** Mounted at /geocoder; public, like the commercial services it stands in for. */
export const geocoderRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { query: string } }>(
    '/6.2/suggest.json',
    { schema: suggestSchema, config: open },
    async (request) => ({ suggestions: await app.services.geocoder.suggest(request.query.query) }),
  );

  // An unknown id answers an empty view, as HERE does.
  app.get<{ Querystring: { locationId: string } }>(
    '/6.2/geocode.json',
    { schema: geocodeSchema, config: open },
    async (request) => {
      const position = await app.services.geocoder.position(request.query.locationId);
      return { response: { view: position === undefined ? [] : [{ result: [{ location: { displayPosition: position } }] }] } };
    },
  );

  app.get<{ Querystring: { at: string } }>('/v1/revgeocode', { schema: revgeocodeSchema, config: open }, async (request) => {
    const place = await app.services.geocoder.place(request.query.at);
    if (place === undefined) return { items: [] };
    const { title, ...address } = place;
    return { items: [{ title, address }] };
  });
};
