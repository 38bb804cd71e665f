// A reader thread: its own read-only connection, running the repositories' queries, making the
// reply text and compressing it, so that none of it holds up the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, openReadOnlySqlite } from '../db';
import { HttpError } from '../errors';
import { compressedWhole, compressor, type Compressor, type Encoding } from './compression';
import { replyChunks } from './jobs';
import type { FromReader, ReaderData, ReaderLoaded, ToReader } from './protocol';

// What is made ahead of the client, per read, in bytes: enough that a small reply needs no round
// trip, little enough that a slow client holds little memory.
const AHEAD = 1 << 20;
// A thread's own PostgreSQL connections: a read holds one only while it reads a page.
const POSTGRES_CONNECTIONS = 3;

const port = parentPort;
if (port === null) throw new Error('The reader runs as a worker thread');
const { database, wholeCharacters } = workerData as ReaderData;
// A broken idle connection is replaced by the pool; the read that needed it reports its own error.
const db =
  database.kind === 'sqlite'
    ? openReadOnlySqlite(database.path)
    : openDatabase(
        database,
        () => {},
        () => {},
        POSTGRES_CONNECTIONS,
      );
const send = (message: FromReader, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
port.postMessage({ type: 'loaded' } satisfies ReaderLoaded);

interface Read {
  chunks: AsyncGenerator<string>;
  encoding: Encoding | undefined;
  /** The pieces so far while the reply may still fit in one message; undefined once it streams. */
  held: string[] | undefined;
  heldCharacters: number;
  /** Sent and not yet taken. */
  inFlight: number;
  running: boolean;
  /** Its text is all made; a compressor may still be giving its last bytes. */
  made: boolean;
  /** While a compressed reply streams: its output goes out as it comes. */
  compressor?: Compressor;
}
const reads = new Map<number, Read>();

port.on('message', (message: ToReader) => {
  const { job } = message;
  if (message.type === 'start') {
    const { read, encoding } = message;
    reads.set(job, { chunks: replyChunks(db, read), encoding, held: [], heldCharacters: 0, inFlight: 0, running: false, made: false });
    void pump(job);
    return;
  }
  const read = reads.get(job);
  if (read === undefined) return;
  if (message.type === 'cancel') {
    stop(job, read);
    return;
  }
  read.inFlight -= message.size;
  void pump(job);
});

function stop(job: number, read: Read): void {
  reads.delete(job);
  void read.chunks.return(undefined).catch(() => undefined);
  read.compressor?.destroy();
}

function fail(job: number, read: Read, error: unknown): void {
  if (reads.get(job) !== read) return;
  stop(job, read);
  send(
    error instanceof HttpError
      ? { job, type: 'error', message: error.message, statusCode: error.statusCode, headers: error.headers }
      : { job, type: 'error', message: error instanceof Error ? error.message : String(error) },
  );
}

/** Its own copy of the bytes, handed over rather than copied again (zlib's pieces share a buffer). */
function sendBytes(bytes: Uint8Array, message: (body: Uint8Array) => FromReader): void {
  const own = new Uint8Array(bytes);
  send(message(own), [own.buffer]);
}

/** From here on the reply streams, compressed here when it was asked for. */
function startStreaming(job: number, read: Read, held: readonly string[]): void {
  read.held = undefined;
  if (read.encoding !== undefined) {
    const zip = compressor(read.encoding);
    read.compressor = zip;
    zip.on('data', (bytes: Buffer) => {
      if (reads.get(job) !== read) return;
      read.inFlight += bytes.length;
      sendBytes(bytes, (body) => ({ job, type: 'bytes', body }));
    });
    zip.on('drain', () => void pump(job));
    zip.once('end', () => {
      if (reads.get(job) !== read) return;
      reads.delete(job);
      send({ job, type: 'end' });
    });
    zip.once('error', (error) => fail(job, read, error));
  }
  for (const text of held) passOn(job, read, text);
}

function passOn(job: number, read: Read, text: string): void {
  if (read.compressor !== undefined) {
    read.compressor.write(text);
    return;
  }
  // Made into bytes here, not on the event loop, and handed over rather than copied.
  const bytes = Buffer.from(text);
  read.inFlight += bytes.length;
  sendBytes(bytes, (body) => ({ job, type: 'bytes', body }));
}

async function pump(job: number): Promise<void> {
  const read = reads.get(job);
  if (read === undefined || read.running || read.made) return;
  read.running = true;
  try {
    while (reads.get(job) === read && read.inFlight < AHEAD && (read.compressor?.writableLength ?? 0) < AHEAD) {
      const next = await read.chunks.next();
      if (reads.get(job) !== read) return;
      const { held } = read;
      if (next.done === true) {
        read.made = true;
        if (held !== undefined) {
          reads.delete(job);
          const { body, encoding } = compressedWhole(held.join(''), read.encoding);
          sendBytes(body, (own) => ({ job, type: 'whole', body: own, ...(encoding === undefined ? {} : { encoding }) }));
        } else if (read.compressor !== undefined) {
          // The end goes out once the compressor has given its last bytes.
          read.compressor.end();
        } else {
          reads.delete(job);
          send({ job, type: 'end' });
        }
        return;
      }
      if (held === undefined) {
        passOn(job, read, next.value);
        continue;
      }
      held.push(next.value);
      read.heldCharacters += next.value.length;
      if (read.heldCharacters > wholeCharacters) startStreaming(job, read, held);
    }
  } catch (error) {
    fail(job, read, error);
  } finally {
    read.running = false;
  }
}
