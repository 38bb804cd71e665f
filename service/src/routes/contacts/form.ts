import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../errors';
import { NUL_MESSAGE } from '../../plugins/text-input';
import type { ReceivedForm } from '../../services/contactForm';

const UNREADABLE_FORM = 'The form could not be read. Please send it again.';

/**
 * Reads a whole multipart form under the limits set in app.ts: text parts as sent, file parts
 * into memory (at most one, at most MULTIPART_LIMITS.fileSize). Nothing is stored here, so a
 * refusal at any point leaves nothing behind.
 */
export async function readMultipartForm(request: FastifyRequest): Promise<ReceivedForm> {
  const texts = new Map<string, string[]>();
  const files = new Map<string, Buffer>();
  // Parts are read to the end even past a bad one, so the request body is always consumed.
  let problem: HttpError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (files.has(part.fieldname)) problem ??= new HttpError(400, 'Please send one picture at most.');
        files.set(part.fieldname, bytes);
        continue;
      }
      // A cut name cannot be one the service knows.
      if (part.fieldnameTruncated) continue;
      if (part.valueTruncated) {
        problem ??= new HttpError(400, `"${part.fieldname}" is too long.`);
        continue;
      }
      // A part sent as application/json arrives parsed; the form's parts are all plain texts.
      if (typeof part.value !== 'string') {
        problem ??= new HttpError(400, `Please send "${part.fieldname}" as plain text.`);
        continue;
      }
      if (part.value.includes('\u0000')) {
        problem ??= new HttpError(400, NUL_MESSAGE);
        continue;
      }
      const values = texts.get(part.fieldname);
      if (values === undefined) texts.set(part.fieldname, [part.value]);
      else values.push(part.value);
    }
  } catch (error) {
    // The multipart plugin's own refusals (too large, too many parts…) carry their status.
    if (hasClientStatus(error)) throw error;
    // Anything else the parser throws means a malformed body, never a fault of the service.
    request.log.info({ err: error }, 'Unreadable multipart form');
    throw new HttpError(400, UNREADABLE_FORM);
  }
  if (problem !== undefined) throw problem;
  return { texts, files };
}

function hasClientStatus(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return false;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}
