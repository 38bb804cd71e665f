// A reader thread: its own read-only connection, running the repositories' queries and making
// the reply text, so that neither holds up the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnlySqlite } from '../db';
import { HttpError } from '../errors';
import { replyChunks } from './jobs';
import type { FromReader, ToReader } from './protocol';

const port = parentPort;
if (port === null) throw new Error('The reader runs as a worker thread');
const db = openReadOnlySqlite((workerData as { file: string }).file);
const jobs = new Map<number, AsyncGenerator<string>>();
const send = (message: FromReader) => port.postMessage(message);

// Messages of one job are answered in order: each waits for the one before it.
const queues = new Map<number, Promise<void>>();

port.on('message', (message: ToReader) => {
  const before = queues.get(message.job) ?? Promise.resolve();
  const done = before.then(() => handle(message));
  queues.set(message.job, done);
  void done.then(() => {
    if (queues.get(message.job) === done && !jobs.has(message.job)) queues.delete(message.job);
  });
});

async function handle(message: ToReader): Promise<void> {
  const { job } = message;
  if (message.type === 'start') {
    jobs.set(job, replyChunks(db, message.read));
    return;
  }
  const chunks = jobs.get(job);
  if (message.type === 'cancel') {
    jobs.delete(job);
    await chunks?.return(undefined).catch(() => undefined);
    send({ job, type: 'end' });
    return;
  }
  if (chunks === undefined) return send({ job, type: 'end' });
  try {
    const next = await chunks.next();
    if (next.done === true) {
      jobs.delete(job);
      send({ job, type: 'end' });
    } else {
      send({ job, type: 'chunk', text: next.value });
    }
  } catch (error) {
    jobs.delete(job);
    send(
      error instanceof HttpError
        ? { job, type: 'error', message: error.message, statusCode: error.statusCode, headers: error.headers }
        : { job, type: 'error', message: error instanceof Error ? error.message : String(error) },
    );
  }
}
