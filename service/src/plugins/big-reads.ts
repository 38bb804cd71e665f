import os from 'node:os';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { replyChunks, type BigRead } from '../bigReads/jobs';
import { inThread, ReaderPool, type ChunkSource } from '../bigReads/pool';
import { UserBound } from '../bigReads/userBound';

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
}

const DEFAULTS = { perUser: 2, waitMs: 10_000, maxWaiting: 4, threads: Math.max(1, Math.min(4, os.availableParallelism() - 1)) };

/** Lists, statistics and reports: read off the event loop and sent in pieces as the client takes them. */
export class BigReads {
  constructor(
    private readonly open: (read: BigRead) => ChunkSource,
    private readonly bound: UserBound,
  ) {}

  async send(reply: FastifyReply, userId: string, read: BigRead, contentType: string): Promise<FastifyReply> {
    const release = await this.bound.acquire(userId);
    let source: ChunkSource | undefined;
    try {
      source = this.open(read);
      // A refusal comes before the first piece, while a 4xx can still be sent.
      const first = await source.next();
      const second = first === undefined ? undefined : await source.next();
      if (second === undefined) {
        release();
        return reply.type(contentType).send(first ?? '');
      }
      const stream = pieces([first ?? '', second], source);
      stream.once('close', release);
      // A client gone (even while this read waited for its place) stops the read and frees its place.
      const stop = () => stream.destroy();
      if (reply.raw.destroyed) queueMicrotask(stop);
      else reply.raw.once('close', stop);
      return reply.type(contentType).send(stream);
    } catch (error) {
      source?.cancel();
      release();
      throw error;
    }
  }
}

/** The next piece is asked for only when the socket has taken the last one. */
function pieces(ready: string[], source: ChunkSource): Readable {
  return new Readable({
    read() {
      const piece = ready.shift();
      if (piece !== undefined) {
        this.push(piece);
        return;
      }
      source.next().then(
        (next) => this.push(next ?? null),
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
    const settings = { ...DEFAULTS, ...options };
    const bound = new UserBound(settings.perUser, settings.waitMs, settings.maxWaiting);
    const { database } = config;
    if (database.kind === 'sqlite' && database.path !== ':memory:') {
      const pool = new ReaderPool(database.path, settings.threads);
      app.addHook('onReady', async () => pool.start());
      app.addHook('onClose', () => pool.close());
      app.decorate('bigReads', new BigReads((read) => pool.open(read), bound));
    } else {
      app.decorate('bigReads', new BigReads((read) => inThread(replyChunks(app.db, read)), bound));
    }
  },
  { name: 'tavrin-big-reads', dependencies: ['tavrin-db'] },
);
