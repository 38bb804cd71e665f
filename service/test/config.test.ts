import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, type Config } from '../src/config';

describe('loadConfig', () => {
  test('defaults: port 8080, SQLite under ./data, UTC, same origin only', () => {
    const config = loadConfig({});
    const data = path.resolve(process.cwd(), 'data');
    assert.deepEqual(config, {
      port: 8080,
      host: '0.0.0.0',
      dataDir: data,
      database: { kind: 'sqlite', path: path.join(data, 'tavrin.sqlite') },
      timeZone: 'UTC',
      corsOrigins: [],
      webRoot: path.resolve(__dirname, '../../app/dist'),
      uploadsDir: path.join(data, 'uploads'),
      logLevel: 'info',
    } satisfies Config);
  });

  test('accepts good values and names the variable of a bad one', () => {
    const cwd = process.cwd();
    const good: [Record<string, string>, Partial<Config>][] = [
      [{ PORT: '65535' }, { port: 65535 }],
      [{ PORT: '' }, { port: 8080 }],
      [{ DATA_DIR: 'var/x' }, { dataDir: path.join(cwd, 'var/x'), uploadsDir: path.join(cwd, 'var/x/uploads') }],
      [{ DATABASE_URL: 'postgres://u:p@db:5432/tavrin' }, { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/tavrin' } }],
      [{ DATABASE_URL: 'postgresql://db/tavrin' }, { database: { kind: 'postgres', url: 'postgresql://db/tavrin' } }],
      [{ DATABASE_URL: 'sqlite:db/a.sqlite' }, { database: { kind: 'sqlite', path: path.join(cwd, 'db/a.sqlite') } }],
      [{ DATABASE_URL: '/srv/tavrin.db' }, { database: { kind: 'sqlite', path: '/srv/tavrin.db' } }],
      [{ TIME_ZONE: 'america/new_york' }, { timeZone: 'America/New_York' }],
      [
        { CORS_ORIGINS: 'https://app.example.org, http://localhost:8081/' },
        { corsOrigins: ['https://app.example.org', 'http://localhost:8081'] },
      ],
      [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
      [{ UPLOADS_DIR: '/srv/pictures', WEB_ROOT: 'web' }, { uploadsDir: '/srv/pictures', webRoot: path.join(cwd, 'web') }],
    ];
    for (const [env, expected] of good) {
      const config = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof Config], value, JSON.stringify(env));
      }
    }

    const bad: Record<string, string>[] = [
      { PORT: '0' },
      { PORT: '65536' },
      { PORT: '80a' },
      { PORT: '-1' },
      { DATABASE_URL: 'mysql://db/tavrin' },
      { DATABASE_URL: 'sqlite:' },
      { DATABASE_URL: 'postgres://' },
      { TIME_ZONE: 'Mars/Olympus' },
      { TIME_ZONE: '+02:00' },
      { CORS_ORIGINS: 'example.org' },
      { CORS_ORIGINS: 'https://a.org/path' },
      { CORS_ORIGINS: 'ftp://a.org' },
      { LOG_LEVEL: 'verbose' },
    ];
    for (const env of bad) {
      const [variable] = Object.keys(env);
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.variable === variable && error.message.startsWith(`${variable}:`),
        JSON.stringify(env),
      );
    }
  });

  test('a bad DATABASE_URL is reported without echoing it, since it may hold a password', () => {
    assert.throws(() => loadConfig({ DATABASE_URL: 'mysql://admin:hunter2@db/x' }), (error: Error) => !error.message.includes('hunter2'));
  });
});
