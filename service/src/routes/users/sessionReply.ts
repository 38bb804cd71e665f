import { Type, type TSchema } from '@sinclair/typebox';

/** The reply of a request that opens a session (sign-in, registration), around the user's `data`. */
export function sessionReplySchema<Data extends TSchema>(data: Data) {
  return Type.Object({ success: Type.Boolean(), message: Type.String(), token: Type.String(), expiresIn: Type.Integer(), data });
}
