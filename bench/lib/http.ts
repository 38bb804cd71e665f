/** Requests over real HTTP, and closed loops of clients that count every one of them. */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { median, percentile } from './measure';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The path and query, from the first "/". */
  path: string;
  headers: Record<string, string>;
  /** A text, or bytes (a multipart form with a picture). */
  body?: string | Buffer;
}

export interface HttpReply {
  status: number;
  /** Bytes as they came off the socket (compressed ones when the service compressed). */
  bytes: number;
  /** The reply's Content-Encoding, "identity" when it had none. */
  encoding: string;
  milliseconds: number;
  /** The reply's validator, when it had one. */
  etag?: string;
}

/** One client: one kept-alive connection, one request at a time, as an app on a phone. */
export class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly baseUrl: string) {}

  /**
   * Resolves once the whole reply has arrived; the body's bytes are counted, not kept, so the
   * client adds no cost of its own that grows with the reply.
   */
  send(request: HttpRequest): Promise<HttpReply> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      this.open(request, reject, (incoming) => {
        let bytes = 0;
        incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
        const encoding = incoming.headers['content-encoding'] ?? 'identity';
        const etag = incoming.headers.etag;
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            bytes,
            encoding,
            milliseconds: performance.now() - started,
            ...(etag === undefined ? {} : { etag }),
          }),
        );
      });
    });
  }

  /** The reply's text, uncompressed, for the few places that read it (never timed). */
  text(request: HttpRequest): Promise<{ status: number; body: string }> {
    const { 'accept-encoding': _dropped, ...headers } = request.headers;
    return new Promise((resolve, reject) => {
      this.open({ ...request, headers }, reject, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      });
    });
  }

  private open(request: HttpRequest, reject: (error: Error) => void, onReply: (incoming: http.IncomingMessage) => void): void {
    const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
    const headers = { ...request.headers, ...(body === undefined ? {} : { 'content-length': String(body.length) }) };
    const outgoing = http.request(`${this.baseUrl}${request.path}`, { method: request.method, agent: this.agent, headers }, (incoming) => {
      incoming.on('error', reject);
      onReply(incoming);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A request that must succeed: the timing of a refused one would flatter the service. */
export async function sendOk(client: Client, request: HttpRequest): Promise<HttpReply> {
  const reply = await client.send(request);
  if (reply.status !== 200) throw new Error(`${request.method} ${request.path.split('?', 1)[0]} answered ${reply.status}`);
  return reply;
}

export interface LoopResult {
  clients: number;
  requests: number;
  failures: number;
  median: number;
  p99: number;
  slowest: number;
  /** Requests answered a second, over the loop's whole time. */
  throughput: number;
  seconds: number;
  /** The load generator's own event-loop delay (p99, ms): large values would mean the client, not the service, is slow. */
  clientDelayP99: number;
}

/**
 * `clients` clients, each sending its next request as soon as its last one returns, until
 * `requests` have been sent; every one is timed, however long it takes. `next` gets the
 * client's number, so each client can be a user of its own. Given several services, client n
 * asks the n-th of them (in turn), as a proxy in front of them would share the clients out.
 */
export async function closedLoop(
  baseUrl: string | readonly string[],
  clients: number,
  requests: number,
  next: (client: number) => HttpRequest,
  /** The status every answer should have: 304 for a client that holds the reply already. */
  expected = 200,
): Promise<LoopResult> {
  const urls = typeof baseUrl === 'string' ? [baseUrl] : baseUrl;
  const pool = Array.from({ length: clients }, (_, n) => new Client(urls[n % urls.length]!));
  const samples: number[] = [];
  let sent = 0;
  let failures = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  try {
    await Promise.all(
      pool.map(async (client, number) => {
        while (sent < requests) {
          sent += 1;
          try {
            const reply = await client.send(next(number));
            if (reply.status !== expected) failures += 1;
            samples.push(reply.milliseconds);
          } catch {
            failures += 1;
          }
        }
      }),
    );
  } finally {
    delay.disable();
    for (const client of pool) client.close();
  }
  const seconds = (performance.now() - started) / 1000;
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    clients,
    requests: sent,
    failures,
    median: median(sorted),
    p99: percentile(sorted, 0.99),
    slowest: sorted[sorted.length - 1] ?? NaN,
    throughput: samples.length / seconds,
    seconds,
    // The histogram counts the timer's own millisecond too.
    clientDelayP99: Math.max(0, delay.percentile(99) / 1e6 - 1),
  };
}

/** Warms an endpoint: its code compiled and its pages cached before anything is timed. */
export async function warm(client: Client, request: () => HttpRequest, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await sendOk(client, request());
}
