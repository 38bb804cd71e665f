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
      webConnectOrigins: [],
      uploadsDir: path.join(data, 'uploads'),
      logLevel: 'info',
      sessionDays: 30,
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      mailFrom: 'Tavrin <no-reply@localhost>',
      outboxDir: path.join(data, 'outbox'),
      trustProxy: false,
      rateLimits: { ipMax: 30, ipWindowSeconds: 60, emailMax: 10, emailWindowSeconds: 900 },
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
      [{ WEB_CONNECT_ORIGINS: 'https://geocoder.example.com/' }, { webConnectOrigins: ['https://geocoder.example.com'] }],
      [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
      [{ UPLOADS_DIR: '/srv/pictures', WEB_ROOT: 'web' }, { uploadsDir: '/srv/pictures', webRoot: path.join(cwd, 'web') }],
      [{ PORT: '3000' }, { publicUrl: 'http://localhost:3000' }],
      [{ PUBLIC_URL: 'https://tavrin.example.org/app/' }, { publicUrl: 'https://tavrin.example.org/app' }],
      [{ SESSION_DAYS: '7' }, { sessionDays: 7 }],
      [{ SMTP_URL: 'smtps://u:p@mail.example.org:465' }, { smtpUrl: 'smtps://u:p@mail.example.org:465' }],
      [{ MAIL_FROM: 'Tavrin <tavrin@example.org>' }, { mailFrom: 'Tavrin <tavrin@example.org>' }],
      [{ TRUST_PROXY: 'TRUE' }, { trustProxy: true }],
      [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
      [{ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'] }],
      [
        { RATE_LIMIT_IP_MAX: '5', RATE_LIMIT_IP_WINDOW_SECONDS: '10', RATE_LIMIT_EMAIL_MAX: '3', RATE_LIMIT_EMAIL_WINDOW_SECONDS: '20' },
        { rateLimits: { ipMax: 5, ipWindowSeconds: 10, emailMax: 3, emailWindowSeconds: 20 } },
      ],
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
      { WEB_CONNECT_ORIGINS: 'geocoder.example.com' },
      { LOG_LEVEL: 'verbose' },
      { SESSION_DAYS: '0' },
      { SESSION_DAYS: '1.5' },
      { PUBLIC_URL: 'tavrin.example.org' },
      { PUBLIC_URL: 'ftp://tavrin.example.org' },
      { SMTP_URL: 'http://mail.example.org' },
      { TRUST_PROXY: 'yes' },
      { TRUST_PROXY: '10.0.0.1/99' },
      { RATE_LIMIT_IP_MAX: '0' },
      { RATE_LIMIT_EMAIL_WINDOW_SECONDS: 'soon' },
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
    assert.throws(() => loadConfig({ SMTP_URL: 'smtpx://admin:hunter2@mail/x' }), (error: Error) => !error.message.includes('hunter2'));
  });
});
