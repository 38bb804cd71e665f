import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DatabaseConfig } from '../config';
import { HttpError } from '../errors';
import type { Encoding } from './compression';
import type { BigRead } from './jobs';
import type { FromReader, ReaderData, ReaderLoaded, ToReader } from './protocol';

// How long an ending thread may take to finish loading before it is ended anyway.
const LOAD_WAIT_MS = 10_000;

/** A reply that came in one piece, its bytes compressed when `encoding` says so. */
export interface WholeReply {
  body: Buffer;
  encoding?: Encoding;
}

/** A reply's text, pulled a piece at a time: the next piece is made only when asked for. */
export interface ChunkSource {
  /**
   * undefined once the reply is whole. A WholeReply comes first and alone; bytes are a reply the
   * reader compresses in the encoding asked for, and all of its pieces are.
   */
  next(): Promise<string | Uint8Array | WholeReply | undefined>;
  /** Stops early (the client went away); nothing more is made. */
  cancel(): void;
  /** Bytes made and waiting here to be asked for. */
  waitingBytes(): number;
}

/** A source made on this thread (PostgreSQL's queries do not block it; its pieces are small). */
export function inThread(chunks: AsyncGenerator<string>): ChunkSource {
  let done = false;
  return {
    async next() {
      if (done) return undefined;
      try {
        const next = await chunks.next();
        if (next.done === true) done = true;
        return next.done === true ? undefined : next.value;
      } catch (error) {
        done = true;
        throw error;
      }
    },
    cancel() {
      if (done) return;
      done = true;
      void chunks.return(undefined).catch(() => undefined);
    },
    // Each piece is made only when asked for.
    waitingBytes: () => 0,
  };
}

class ReaderThread {
  readonly worker: Worker;
  /** Per read, what hears its messages. */
  private readonly listeners = new Map<number, (message: FromReader) => void>();
  jobs = 0;
  dead = false;
  idleTimer: NodeJS.Timeout | undefined;
  /** Settles once the thread has loaded its database driver, or has died. */
  private readonly loaded: Promise<void>;

  constructor(data: ReaderData, onDeath: (thread: ReaderThread) => void) {
    this.worker = startWorker(data);
    let settle = () => {};
    this.loaded = new Promise((resolve) => (settle = resolve));
    this.worker.on('message', (message: FromReader | ReaderLoaded) => {
      if (message.type === 'loaded') settle();
      else this.listeners.get(message.job)?.(message);
    });
    const die = (error: Error) => {
      settle();
      if (this.dead) return;
      this.dead = true;
      for (const [job, listener] of this.listeners) listener({ job, type: 'error', message: error.message });
      this.listeners.clear();
      onDeath(this);
    };
    this.worker.on('error', die);
    this.worker.on('exit', (code) => die(new Error(`A reader thread ended (${code})`)));
  }

  listen(job: number, listener: ((message: FromReader) => void) | undefined): void {
    if (listener === undefined) this.listeners.delete(job);
    else this.listeners.set(job, listener);
  }

  /**
   * Ends the thread, but never while it is still loading the native SQLite driver: a thread ended
   * in the middle of that aborts the whole process.
   */
  async end(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_WAIT_MS)));
    await Promise.race([this.loaded, bound]);
    clearTimeout(timer);
    await this.worker.terminate();
  }

  post(message: ToReader): void {
    if (!this.dead) this.worker.postMessage(message);
  }
}

/**
 * Threads with connections of their own (read-only ones to the SQLite file, or a small pool of
 * PostgreSQL connections), which read the rows, make the reply text and compress it, so none of
 * that holds up the event loop. Each thread serves many
 * reads at once: between two pieces a read is only its place in the list, so a slow client
 * holds no thread; a new read goes to the thread with the fewest.
 */
export class ReaderPool {
  private readonly threads: ReaderThread[] = [];
  private lastJob = 0;
  private closed = false;

  constructor(
    private readonly database: DatabaseConfig,
    private readonly size: number,
    private readonly wholeCharacters: number,
    private readonly idleMs = 60_000,
  ) {}

  open(read: BigRead, encoding?: Encoding): ChunkSource {
    if (this.closed) throw new Error('The readers are closed');
    const thread = this.pick();
    const job = ++this.lastJob;
    thread.jobs += 1;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      thread.jobs -= 1;
      if (thread.jobs === 0) this.idle(thread);
      thread.listen(job, undefined);
    };
    // Messages that came before they were asked for, and the one asking.
    const arrived: FromReader[] = [];
    let waiting: ((message: FromReader) => void) | undefined;
    thread.listen(job, (message) => {
      if (waiting === undefined) arrived.push(message);
      else waiting(message);
    });
    if (thread.dead) arrived.push({ job, type: 'error', message: 'A reader thread ended' });
    thread.post({ job, type: 'start', read, encoding });
    return {
      async next() {
        if (done && arrived.length === 0) return undefined;
        const message = arrived.shift() ?? (await new Promise<FromReader>((resolve) => (waiting = resolve)));
        waiting = undefined;
        if (message.type === 'bytes') {
          thread.post({ job, type: 'taken', size: message.body.byteLength });
          return message.body;
        }
        finish();
        if (message.type === 'end') return undefined;
        if (message.type === 'whole') {
          const body = Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength);
          return message.encoding === undefined ? { body } : { body, encoding: message.encoding };
        }
        throw message.statusCode === undefined
          ? new Error(message.message)
          : new HttpError(message.statusCode, message.message, message.headers);
      },
      cancel() {
        if (done) return;
        finish();
        arrived.length = 0;
        thread.post({ job, type: 'cancel' });
      },
      waitingBytes: () => arrived.reduce((sum, message) => sum + ('body' in message ? message.body.byteLength : 0), 0),
    };
  }

  /** Starts every thread now: a thread takes a while to load, better before the first request than in it. */
  start(): void {
    while (!this.closed && this.threads.filter((thread) => !thread.dead).length < this.size) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.end()));
  }

  private pick(): ReaderThread {
    const alive = this.threads.filter((thread) => !thread.dead);
    const least = alive.reduce<ReaderThread | undefined>(
      (best, thread) => (best === undefined || thread.jobs < best.jobs ? thread : best),
      undefined,
    );
    if (least !== undefined && (least.jobs === 0 || alive.length >= this.size)) return least;
    return this.spawn();
  }

  /**
   * A thread left without reads ends after `idleMs`, all but the first: the memory a long list
   * took (tens of MiB a thread) goes back to the system instead of staying with the process.
   * The next read that needs it starts a new one (about 50 ms).
   */
  idle(thread: ReaderThread): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = setTimeout(() => {
      if (thread.jobs > 0 || this.closed || this.threads[0] === thread) return;
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.dead = true;
      void thread.end();
    }, this.idleMs);
    thread.idleTimer.unref();
  }

  /** Threads alive now. */
  get alive(): number {
    return this.threads.filter((thread) => !thread.dead).length;
  }

  private spawn(): ReaderThread {
    const thread = new ReaderThread({ database: this.database, wholeCharacters: this.wholeCharacters }, (dead) => {
      const at = this.threads.indexOf(dead);
      if (at >= 0) this.threads.splice(at, 1);
    });
    this.threads.push(thread);
    return thread;
  }
}

// Run from TypeScript (tsx), the thread loads tsx first; built to JavaScript, it loads the file.
function startWorker(workerData: ReaderData): Worker {
  const entry = path.join(__dirname, `worker${path.extname(__filename)}`);
  if (path.extname(__filename) !== '.ts') return new Worker(entry, { workerData });
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`;
  return new Worker(code, { eval: true, workerData });
}
