/**
 * A server for the load runs, in a process of its own so the load generator does not share its
 * event loop: `serve.ts service <sqlite file>` is the service over that file, `serve.ts bare` a
 * Fastify with one route and nothing else. Prints {"port": n} once listening; stops on SIGTERM.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { buildService } from './lib/service';

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2);
  let app: FastifyInstance;
  if (mode === 'service' && file !== undefined) {
    app = await buildService(file);
  } else if (mode === 'bare') {
    app = Fastify({ logger: false });
    app.get('/bare', async () => ({ success: true, message: '' }));
  } else {
    throw new Error('usage: serve.ts service <sqlite file> | serve.ts bare');
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 })}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
