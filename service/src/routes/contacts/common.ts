import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { requireSelf, signedInUser } from '../../plugins/auth';
import type { AuthUser } from '../../services/auth';
import { wireContactSchema } from '../schemas';

/** One contact under the id of the user who holds it, as the details and note replies carry it. */
export const ownerEntrySchema = Type.Object({ _id: Type.String(), contacts: Type.Array(wireContactSchema) });

/** A contact id in a path or body: any text, since an unknown one is answered as not found. */
export const contactIdSchema = Type.String({ minLength: 1, maxLength: 100 });

/** The app's key for a note or prayer it may send again (a random UUID); a resend with it adds nothing. */
export const writeKeySchema = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' });

/** The caller, for requests where the app sends no preacherId; one that is sent must still be the caller's. */
export function callerOf(request: FastifyRequest, sentId: string | undefined): AuthUser {
  return sentId === undefined ? signedInUser(request) : requireSelf(request, sentId);
}
