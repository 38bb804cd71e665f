import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { databaseSettings, makeTempDir, type DatabaseSettings } from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const SECOND = 1000;

interface Trickle {
  /** Milliseconds from the first byte to the service closing the connection; undefined while open. */
  closedAfter?: number;
  /** What the service answered before closing, if anything. */
  answer: string;
}

/** A connection that sends `head`, then one more byte of `rest` every 10 s, for as long as it is let. */
function trickle(port: number, head: string, rest: string): Trickle {
  const result: Trickle = { answer: '' };
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (result.answer += chunk));
  socket.on('error', () => undefined);
  socket.once('close', () => {
    result.closedAfter = Date.now() - started;
    clearInterval(timer);
  });
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(rest[sent++ % rest.length] ?? 'x');
  }, 10 * SECOND);
  after(() => {
    clearInterval(timer);
    socket.destroy();
  });
  return result;
}

// No settings: the bounds are the service's defaults.
describe('clients that send their request a byte at a time, against a real service process', () => {
  let database: DatabaseSettings;
  let service: ServiceProcess;
  before(async () => {
    database = await databaseSettings();
    service = await startServiceProcess(makeTempDir(), database.env);
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('1,000 slow connections, in their headers or their body, are all closed within a minute while /health answers', async () => {
    const port = Number(new URL(service.baseUrl).port);
    const slowHeaders = Array.from({ length: 500 }, () =>
      trickle(port, 'POST /api/v1/users/login HTTP/1.1\r\nHost: tavrin\r\nX-Pad: ', 'abcdef'),
    );
    const slowBodies = Array.from({ length: 500 }, () =>
      trickle(
        port,
        'POST /api/v1/users/login HTTP/1.1\r\nHost: tavrin\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
        'email=a',
      ),
    );
    const all = [...slowHeaders, ...slowBodies];
    const started = Date.now();
    let healthChecks = 0;
    while (all.some((c) => c.closedAfter === undefined) && Date.now() - started < 75 * SECOND) {
      const res = await fetch(`${service.baseUrl}/health`);
      assert.equal(res.status, 200);
      healthChecks += 1;
      await new Promise((resolve) => setTimeout(resolve, SECOND));
    }
    const open = all.filter((c) => c.closedAfter === undefined).length;
    assert.equal(open, 0, `${open} slow connections still open after 75 s`);
    const latest = Math.max(...all.map((c) => c.closedAfter ?? Infinity));
    assert.ok(latest <= 60 * SECOND, `the last one closed after ${latest} ms`);
    assert.ok(healthChecks > 10);
    // A slow body is told why; nothing reached the route, so nothing was counted as a sign-in.
    assert.match(slowBodies[0]?.answer ?? '', /^HTTP\/1\.1 408/);
    const login = await fetch(`${service.baseUrl}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40example.org&password=wrong-password',
    });
    assert.notEqual(login.status, 429);
  });
});
