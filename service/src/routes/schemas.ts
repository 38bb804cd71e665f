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
