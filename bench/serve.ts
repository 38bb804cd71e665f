/**
 * The bare authenticated route the endpoints are measured against: a Fastify with one route
 * that checks the bearer token as the service does (its hash looked up with its user, straight
 * on better-sqlite3) and answers a small JSON. `serve.ts <sqlite file>`; prints {"port": n}
 * once listening; stops on SIGTERM.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { bearerToken, hashToken } from '../service/src/services/auth';

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (file === undefined) throw new Error('usage: serve.ts <sqlite file>');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const session = db.prepare(
    'select users.id, users.email, users.role from sessions inner join users on users.id = sessions.user_id ' +
      'where sessions.token_hash = ? and sessions.expires_at > ?',
  );
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : session.get(hashToken(token), new Date().toISOString());
    if (user === undefined) return reply.code(401).send({ success: false, message: 'Please sign in again' });
  });
  app.get('/bare', async () => ({ success: true, message: '' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 })}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
