// Pieces of route schemas that several routes share.

export const text = { type: 'string', maxLength: 1024 } as const;

/** {"success","message"}: the reply the app decodes after most requests. */
export const messageReply = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** Every refusal: {"success":false,"message":"…"}. */
export const refusal = messageReply;

/** A form body whose fields are all optional texts; the rules, not the schema, say what is missing. */
export function formBody<const K extends string>(keys: readonly K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, text])) as Record<K, typeof text>,
  } as const;
}

export type FormOf<K extends string> = Partial<Record<K, string>>;

const plainText = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/** Reply schema for a contact, for routes that send one. */
export const wireContactSchema = {
  type: 'object',
  required: ['_id', 'firstName', 'lastName', 'notes', 'color', 'phone', 'uniqueId', 'createdAtTime', 'imageUrl', 'address', 'userType'],
  properties: {
    _id: plainText,
    firstName: plainText,
    lastName: plainText,
    notes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'notes', 'id'],
        properties: { date: plainText, notes: plainText, id: plainText },
      },
    },
    color: plainText,
    phone: plainText,
    uniqueId: plainText,
    createdAtTime: plainText,
    imageUrl: plainText,
    address: {
      type: 'object',
      required: ['address', 'city', 'state', 'country'],
      properties: { address: plainText, city: plainText, state: plainText, country: plainText },
    },
    location: { type: 'object', required: ['lat', 'lng'], properties: { lat: plainText, lng: plainText } },
    userType: {
      type: 'object',
      required: ['baptized', 'trained', 'followUp', 'oikos'],
      properties: { baptized: flag, trained: flag, followUp: flag, oikos: flag },
    },
  },
} as const;
