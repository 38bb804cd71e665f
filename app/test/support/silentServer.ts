import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SilentServer {
  baseUrl: string;
  /** Requests received so far, by path. */
  received: string[];
  close(): Promise<void>;
}

/**
 * A real server on loopback that accepts every request and answers none: the connection stays
 * open and silent, as on a network that swallows the reply. `headersFirst` sends a 200's headers
 * and then stalls in the body.
 */
export async function startSilentServer(options: { headersFirst?: boolean; answerAfterMs?: number } = {}): Promise<SilentServer> {
  const held = new Set<ServerResponse>();
  const received: string[] = [];
  const server = createServer((req, res) => {
    received.push(req.url ?? '');
    held.add(res);
    req.resume();
    if (options.headersFirst) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":');
    }
    if (options.answerAfterMs !== undefined) {
      setTimeout(() => {
        held.delete(res);
        if (!res.headersSent) res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"success":true,"message":"late"}');
      }, options.answerAfterMs);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        held.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port that was just freed: connecting to it is refused. */
export async function closedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
