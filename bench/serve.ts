/**
 * The bare authenticated route the endpoints are measured against: a Fastify with one route
 * that checks the bearer token as the service does (its hash looked up with its user, straight
 * on better-sqlite3 or pg) and answers a small JSON. `serve.ts <sqlite file | postgres url>`; prints {"port": n}
 * once listening; stops on SIGTERM.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Pool } from 'pg';
import { bearerToken, hashToken } from '../service/src/services/auth';

const SESSION =
  'select users.id, users.email, users.role, users.data_version from sessions inner join users on users.id = sessions.user_id ' +
  'where sessions.token_hash = ? and sessions.expires_at > ?';

/** The session's user, looked up as the service does, on SQLite or PostgreSQL. */
function sessions(database: string): { find(hash: string, now: string): Promise<unknown>; close(): Promise<void> } {
  if (/^postgres(ql)?:\/\//.test(database)) {
    const pool = new Pool({ connectionString: database, max: 10 });
    const text = SESSION.replace('?', '$1').replace('?', '$2');
    return {
      find: async (hash, now) => (await pool.query({ name: 'session', text, values: [hash, now] })).rows[0],
      close: () => pool.end(),
    };
  }
  const db = new Database(database, { readonly: true, fileMustExist: true });
  const session = db.prepare(SESSION);
  return { find: async (hash, now) => session.get(hash, now), close: async () => void db.close() };
}

async function main(): Promise<void> {
  const [database] = process.argv.slice(2);
  if (database === undefined) throw new Error('usage: serve.ts <sqlite file | postgres url>');
  const db = sessions(database);
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : await db.find(hashToken(token), new Date().toISOString());
    if (user === undefined) return reply.code(401).send({ success: false, message: 'Please sign in again' });
  });
  app.get('/bare', async () => ({ success: true, message: '' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 })}\n`);
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
