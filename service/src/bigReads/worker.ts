// A reader thread: its own read-only connection, running the repositories' queries and making
// the reply text, so that neither holds up the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnlySqlite } from '../db';
import { HttpError } from '../errors';
import { replyChunks } from './jobs';
import type { FromReader, ToReader } from './protocol';

// Text made ahead of the client, per read: enough that a small reply needs no round trip, little
// enough that a slow client holds little memory.
const AHEAD_CHARACTERS = 1 << 20;

const port = parentPort;
if (port === null) throw new Error('The reader runs as a worker thread');
const db = openReadOnlySqlite((workerData as { file: string }).file);
const send = (message: FromReader) => port.postMessage(message);

interface Read {
  chunks: AsyncGenerator<string>;
  inFlight: number;
  running: boolean;
}
const reads = new Map<number, Read>();

port.on('message', (message: ToReader) => {
  const { job } = message;
  if (message.type === 'start') {
    reads.set(job, { chunks: replyChunks(db, message.read), inFlight: 0, running: false });
    void pump(job);
    return;
  }
  const read = reads.get(job);
  if (read === undefined) return;
  if (message.type === 'cancel') {
    reads.delete(job);
    void read.chunks.return(undefined).catch(() => undefined);
    return;
  }
  read.inFlight -= message.characters;
  void pump(job);
});

async function pump(job: number): Promise<void> {
  const read = reads.get(job);
  if (read === undefined || read.running) return;
  read.running = true;
  try {
    while (reads.get(job) === read && read.inFlight < AHEAD_CHARACTERS) {
      const next = await read.chunks.next();
      if (reads.get(job) !== read) return;
      if (next.done === true) {
        reads.delete(job);
        send({ job, type: 'end' });
        return;
      }
      read.inFlight += next.value.length;
      send({ job, type: 'chunk', text: next.value });
    }
  } catch (error) {
    reads.delete(job);
    send(
      error instanceof HttpError
        ? { job, type: 'error', message: error.message, statusCode: error.statusCode, headers: error.headers }
        : { job, type: 'error', message: error instanceof Error ? error.message : String(error) },
    );
  } finally {
    read.running = false;
  }
}
