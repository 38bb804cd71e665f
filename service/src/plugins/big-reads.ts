import os from 'node:os';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { chosenEncoding, type Encoding } from '../bigReads/compression';
import { replyChunks, type BigRead } from '../bigReads/jobs';
import { inThread, ReaderPool, type ChunkSource, type WholeReply } from '../bigReads/pool';
import { UserBound } from '../bigReads/userBound';
import { clientHasCurrent, notModified } from './data-version';

declare module 'fastify' {
  interface FastifyInstance {
    bigReads: BigReads;
  }
}

export interface BigReadsOptions {
  /** Big reads one user may have running at once. */
  perUser?: number;
  /** How long a further one waits for a place before it is refused. */
  waitMs?: number;
  /** How many may wait at once, per user. */
  maxWaiting?: number;
  /** Reader threads for a SQLite file. */
  threads?: number;
  /** Replies up to this many characters are made whole, then compressed, on a reader thread. */
  wholeCharacters?: number;
  /** A reply whose client has taken nothing for this long is ended, and its place freed. */
  stallMs?: number;
}

const DEFAULTS = {
  perUser: 2,
  waitMs: 10_000,
  maxWaiting: 4,
  // A thread a core but one (the event loop's), at most four: each thread holds its own
  // connections and tens of MiB once it has served a long list, and a small server has the
  // memory for few. READER_THREADS sets more for a machine with the memory and cores to use.
  threads: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  // Bigger replies stream, compressed on the reader thread while the rest is made.
  wholeCharacters: 2 ** 20,
  stallMs: 30_000,
};

/** Lists, statistics and reports: read off the event loop and sent in pieces as the client takes them. */
export class BigReads {
  /** The replies being sent in pieces, with what each holds ahead of its client. */
  private readonly streaming = new Set<() => number>();

  constructor(
    private readonly open: (read: BigRead, encoding: Encoding | undefined) => ChunkSource,
    private readonly bound: UserBound,
    private readonly stallMs: number,
  ) {}

  async send(reply: FastifyReply, userId: string, read: BigRead, contentType: string): Promise<FastifyReply> {
    // Before the user's place is taken: answering "not modified" reads nothing.
    if (clientHasCurrent(reply.request, reply, read)) return notModified(reply);
    const release = await this.bound.acquire(userId);
    let source: ChunkSource | undefined;
    try {
      const encoding = chosenEncoding(reply.request.headers);
      source = this.open(read, encoding);
      // A refusal comes before the first piece, while a 4xx can still be sent.
      const first = await source.next();
      reply.type(contentType);
      endIfStalled(reply, this.stallMs);
      if (isWhole(first)) {
        release();
        return sendWhole(reply, first);
      }
      // The reader compressed it: @fastify/compress must leave it as it is.
      if (first instanceof Uint8Array && encoding !== undefined) markEncoded(reply, encoding);
      const second = first === undefined ? undefined : await source.next();
      if (second === undefined || isWhole(second)) {
        release();
        return reply.send(first === undefined ? '' : bodyOf(first));
      }
      const stream = pieces([bodyOf(first ?? ''), bodyOf(second)], source);
      const opened = source;
      const held = () => opened.waitingBytes() + stream.readableLength + (reply.raw.socket?.writableLength ?? 0);
      this.streaming.add(held);
      stream.once('close', () => {
        this.streaming.delete(held);
        release();
      });
      // A client gone (even while this read waited for its place) stops the read and frees its place.
      const stop = () => stream.destroy();
      if (reply.raw.destroyed) queueMicrotask(stop);
      else reply.raw.once('close', stop);
      return reply.send(stream);
    } catch (error) {
      source?.cancel();
      release();
      throw error;
    }
  }

  /**
   * Bytes made for the replies in progress and not yet taken by their clients (on this thread: in
   * the pieces waiting, the stream and the sockets' own buffers). A reader thread holds at most its
   * allowance (worker.ts) and a page more per reply besides.
   */
  heldBytes(): number {
    let sum = 0;
    for (const held of this.streaming) sum += held();
    return sum;
  }
}

type Piece = string | Uint8Array | WholeReply;

const isWhole = (piece: Piece | undefined): piece is WholeReply => piece !== undefined && typeof piece === 'object' && 'body' in piece;

const bodyOf = (piece: string | Uint8Array): string | Buffer =>
  typeof piece === 'string' ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);

/** Marked as @fastify/compress marks what it compresses, so that it leaves the bytes as they are. */
function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
}

function sendWhole(reply: FastifyReply, { body, encoding }: WholeReply): FastifyReply {
  if (encoding !== undefined) markEncoded(reply, encoding);
  return reply.send(body);
}

/**
 * Ends the connection when the client takes none of the reply for `stallMs`: the socket's own
 * idle timer, which every write the kernel accepts restarts. A client that never reads would
 * otherwise keep its place among the user's reads, and what was made for it, for as long as
 * TCP holds. The socket's timer is put back once the reply is done.
 */
function endIfStalled(reply: FastifyReply, stallMs: number): void {
  const socket = reply.raw.socket;
  // app.inject's stand-in socket has no timer, and no client to wait for.
  if (socket === null || socket.destroyed || typeof socket.setTimeout !== 'function') return;
  const before = socket.timeout ?? 0;
  const stalled = () => socket.destroy();
  socket.setTimeout(stallMs);
  socket.once('timeout', stalled);
  reply.raw.once('close', () => {
    socket.off('timeout', stalled);
    if (!socket.destroyed) socket.setTimeout(before);
  });
}

/** The next piece is asked for only when the socket has taken the last one. */
function pieces(ready: (string | Buffer)[], source: ChunkSource): Readable {
  return new Readable({
    read() {
      const piece = ready.shift();
      if (piece !== undefined) {
        this.push(piece);
        return;
      }
      source.next().then(
        (next) => {
          if (isWhole(next)) this.destroy(new Error('A whole reply came after its pieces'));
          else this.push(next === undefined ? null : bodyOf(next));
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
    destroy(error, callback) {
      source.cancel();
      callback(error);
    },
  });
}

export const bigReadsPlugin = fp<{ config: Config; options?: BigReadsOptions }>(
  async (app, { config, options = {} }) => {
    const settings = { ...DEFAULTS, ...(config.readerThreads === undefined ? {} : { threads: config.readerThreads }), ...options };
    const bound = new UserBound(settings.perUser, settings.waitMs, settings.maxWaiting);
    const { database } = config;
    if (database.kind === 'postgres' || database.path !== ':memory:') {
      const pool = new ReaderPool(database, settings.threads, settings.wholeCharacters);
      app.addHook('onReady', async () => pool.start());
      app.addHook('onClose', () => pool.close());
      // PostgreSQL counts the statistics itself and the reply is a few hundred bytes: handing the
      // read to a reader thread and its answer back cost the service more CPU than the read did.
      const here = (read: BigRead) => database.kind === 'postgres' && read.kind === 'stats';
      const open = (read: BigRead, encoding: Encoding | undefined) =>
        here(read) ? inThread(replyChunks(app.db, read)) : pool.open(read, encoding);
      app.decorate('bigReads', new BigReads(open, bound, settings.stallMs));
    } else {
      // An in-memory database has no file another connection could read.
      app.decorate('bigReads', new BigReads((read) => inThread(replyChunks(app.db, read)), bound, settings.stallMs));
    }
  },
  { name: 'tavrin-big-reads', dependencies: ['tavrin-db'] },
);
