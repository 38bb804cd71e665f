import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../errors';
import { incomingDir } from '../../incoming';
import { NUL_MESSAGE } from '../../plugins/text-input';
import type { ReceivedForm } from '../../services/contactForm';
import { PICTURE_MESSAGES } from '../../services/pictures';

const UNREADABLE_FORM = 'The form could not be read. Please send it again.';
export const UPLOAD_MESSAGES = {
  yours: 'Your other saves are still being sent. Please try again when they are done.',
  everyone: 'The service is receiving many pictures right now. Please try again in a moment.',
} as const;
const RETRY_AFTER = { 'Retry-After': '5' };

/** How long a form may wait for a slot before it is refused: a phone's few saves at once get theirs. */
const SLOT_WAIT_MS = 10_000;
/** Forms of one user waiting at most: a flood is refused at once. */
const WAITING_PER_USER = 10;

interface Waiter {
  user: string;
  grant(release: () => void): void;
}

/**
 * Forms (with their pictures) being received or processed, per user and in all: each may hold a
 * file and a decoder's memory. A form over either bound waits, unread, for a slot in the order it
 * came, and is refused when none is free within SLOT_WAIT_MS.
 */
class UploadSlots {
  private total = 0;
  private readonly byUser = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly perUser: number,
    private readonly atOnce: number,
  ) {}

  /** A slot for `user`, released by the function it resolves to; a refusal when none came in time. */
  async take(user: string): Promise<(() => void) | HttpError> {
    if (this.free(user) && !this.waiting.some((w) => w.user === user)) return this.grant(user);
    if (this.waiting.filter((w) => w.user === user).length >= WAITING_PER_USER) return this.refusal(user);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        user,
        grant: (release) => {
          clearTimeout(timer);
          resolve(release);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(this.refusal(user));
      }, SLOT_WAIT_MS);
      this.waiting.push(waiter);
    });
  }

  private free(user: string): boolean {
    return this.total < this.atOnce && (this.byUser.get(user) ?? 0) < this.perUser;
  }

  private refusal(user: string): HttpError {
    const message = (this.byUser.get(user) ?? 0) >= this.perUser ? UPLOAD_MESSAGES.yours : UPLOAD_MESSAGES.everyone;
    return new HttpError(429, message, RETRY_AFTER);
  }

  private grant(user: string): () => void {
    this.total += 1;
    this.byUser.set(user, (this.byUser.get(user) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byUser.get(user) ?? 1) - 1;
      if (left === 0) this.byUser.delete(user);
      else this.byUser.set(user, left);
      this.wakeNext();
    };
  }

  private wakeNext(): void {
    const next = this.waiting.findIndex((w) => this.free(w.user));
    if (next < 0) return;
    const [waiter] = this.waiting.splice(next, 1);
    waiter?.grant(this.grant(waiter.user));
  }
}

const slotsOf = new WeakMap<FastifyInstance, UploadSlots>();

function uploadSlots(app: FastifyInstance): UploadSlots {
  let slots = slotsOf.get(app);
  if (slots === undefined) {
    slots = new UploadSlots(app.config.limits.uploadsPerUser, app.config.limits.uploadsAtOnce);
    slotsOf.set(app, slots);
  }
  return slots;
}

/**
 * Reads a whole multipart form under the limits set in app.ts and hands it to `work`: text parts
 * as sent, a file part streamed into a temporary file (at most one, at most
 * MULTIPART_LIMITS.fileSize), which is removed when `work` is done. The form holds one of the
 * upload slots until then, taken before its body is read; with none free in time it is refused
 * (429) unread. Nothing is stored here, so a refusal at any point leaves nothing behind.
 */
export async function withMultipartForm<T>(request: FastifyRequest, work: (form: ReceivedForm) => Promise<T>): Promise<T> {
  // Taken before a byte of the body is read: refusing then costs nothing but the answer.
  const release = await uploadSlots(request.server).take(request.user?.id ?? request.ip);
  if (release instanceof HttpError) throw release;
  const received = new Map<string, string>();
  try {
    const texts = await readParts(request, received);
    return await work({ texts, files: received });
  } finally {
    release();
    await Promise.all([...received.values()].map((file) => fs.promises.rm(file, { force: true })));
  }
}

async function readParts(request: FastifyRequest, files: Map<string, string>): Promise<Map<string, string[]>> {
  const texts = new Map<string, string[]>();
  // Parts are read to the end even past a bad one, so the request body is always consumed.
  let problem: HttpError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (files.has(part.fieldname) || problem !== undefined) {
          problem ??= new HttpError(400, 'Please send one picture at most.');
          await drain(part.file);
          continue;
        }
        const dir = incomingDir(request.server.config.dataDir);
        await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
        const file = path.join(dir, `${randomBytes(16).toString('hex')}.part`);
        files.set(part.fieldname, file);
        await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) problem ??= new HttpError(413, PICTURE_MESSAGES.tooLarge);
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
    // No room for the temporary file: the disk's state, answered as such.
    if (typeof error === 'object' && error !== null && 'syscall' in error) throw error;
    // Anything else the parser throws means a malformed body, never a fault of the service.
    request.log.info({ err: error }, 'Unreadable multipart form');
    throw new HttpError(400, UNREADABLE_FORM);
  }
  if (problem !== undefined) throw problem;
  return texts;
}

/** Reads a file part to its end, keeping nothing. */
async function drain(file: NodeJS.ReadableStream): Promise<void> {
  for await (const chunk of file) void chunk;
}

function hasClientStatus(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return false;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}
