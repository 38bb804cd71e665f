// Pieces of route schemas that several routes share. Route types come from these schemas
// (TypeBox), so a handler cannot read or answer a shape its schema does not declare.
import { Type, type TOptional, type TString } from '@sinclair/typebox';

export const text = Type.String({ maxLength: 1024 });

/** {"success","message"}: the reply the app decodes after most requests. */
export const messageReply = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Every refusal: {"success":false,"message":"…"}. */
export const refusal = messageReply;

/** A form body whose fields are all optional texts; the rules, not the schema, say what is missing. */
export function formBody<const K extends string>(keys: readonly K[]) {
  return Type.Object(Object.fromEntries(keys.map((key) => [key, Type.Optional(text)])) as { [P in K]: TOptional<TString> });
}

/** A reply that is always an empty list. */
export const emptyList = Type.Array(Type.Never(), { maxItems: 0 });

const plainText = Type.String();
const flag = Type.Boolean();

/** Reply schema for a contact, for routes that send one. */
export const wireContactSchema = Type.Object({
  _id: plainText,
  firstName: plainText,
  lastName: plainText,
  notes: Type.Array(Type.Object({ date: plainText, notes: plainText, id: plainText })),
  color: plainText,
  phone: plainText,
  uniqueId: plainText,
  createdAtTime: plainText,
  imageUrl: plainText,
  address: Type.Object({ address: plainText, city: plainText, state: plainText, country: plainText }),
  location: Type.Optional(Type.Object({ lat: plainText, lng: plainText })),
  userType: Type.Object({ baptized: flag, trained: flag, followUp: flag, oikos: flag }),
});
