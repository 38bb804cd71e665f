/*
 * Gives tests a local HTTP server that keeps each request and replies with what the test supplies.
 * A request is stored once its body has fully arrived, and only then is the answer worked out and
 * sent. The per-block variant starts one such server through Jest hooks and shares its request
 * list.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body: string | Buffer;
  type?: string;
}

/** A real HTTP server on loopback that records what it receives and answers as told. */
export async function startRecordingServer(answer: (req: RecordedRequest) => Reply | Promise<Reply> = () => ({ status: 200, body: '{}' })) {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      void Promise.resolve(answer(recorded)).then((reply) => {
        res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
        res.end(reply.body);
      });
    });
  });
  // Port 0 lets the system pick a free one, so parallel test files don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A recording server for one describe block: each test sets `reply`, and the requests start empty
 * for every test.
 */
export function cannedServer(initial: Reply = { status: 200, body: '{}' }) {
  let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
  // The address stays empty until beforeAll has run, so read it inside a test or hook, not while
  // the block is being described.
  const canned = { reply: initial, baseUrl: '', requests: [] as RecordedRequest[] };
  beforeAll(async () => {
    server = await startRecordingServer(() => canned.reply);
    canned.baseUrl = server.baseUrl;
    canned.requests = server.requests;
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    // Emptied in place: the server keeps pushing to this same array, and a new one would stay
    // empty.
    canned.requests.splice(0);
    canned.reply = initial;
  });
  return canned;
}
