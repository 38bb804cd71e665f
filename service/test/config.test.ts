import assert from 'node:assert/strict';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, test } from 'node:test';
import { BucketCredentials, ConfigError, loadConfig, type Config } from '../src/config';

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
      pictures: { kind: 'folder', dir: path.join(data, 'uploads') },
      logLevel: 'info',
      sessionDays: 30,
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      mailFrom: 'Tavrin <no-reply@localhost>',
      outboxDir: path.join(data, 'outbox'),
      trustProxy: false,
      rateLimits: { ipMax: 30, ipWindowSeconds: 60, emailMax: 10, emailWindowSeconds: 900 },
      readerThreads: undefined,
      limits: { headersTimeoutSeconds: 15, requestTimeoutSeconds: 50, uploadsPerUser: 2, uploadsAtOnce: 8, drainSeconds: 30 },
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
      [
        { UPLOADS_DIR: '/srv/pictures', WEB_ROOT: 'web' },
        { uploadsDir: '/srv/pictures', webRoot: path.join(cwd, 'web') },
      ],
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
      [
        { PICTURE_BUCKET: 'tavrin-pictures' },
        { pictures: { kind: 'bucket', bucket: 'tavrin-pictures', region: 'us-east-1', prefix: '', pathStyle: false } },
      ],
      [
        { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_ENDPOINT: 'http://minio:9000/', PICTURE_BUCKET_PREFIX: 'pictures' },
        {
          pictures: {
            kind: 'bucket',
            bucket: 'pics',
            endpoint: 'http://minio:9000',
            region: 'us-east-1',
            prefix: 'pictures/',
            pathStyle: true,
          },
        },
      ],
      [
        {
          PICTURE_BUCKET: 'pics',
          PICTURE_BUCKET_ENDPOINT: 'https://acct.r2.example.com',
          PICTURE_BUCKET_REGION: 'auto',
          PICTURE_BUCKET_PATH_STYLE: 'false',
          PICTURE_BUCKET_PREFIX: '/tavrin/pictures//',
          PICTURE_BUCKET_ACCESS_KEY_ID: 'AKID',
          PICTURE_BUCKET_SECRET_ACCESS_KEY: 'shh',
        },
        {
          pictures: {
            kind: 'bucket',
            bucket: 'pics',
            endpoint: 'https://acct.r2.example.com',
            region: 'auto',
            prefix: 'tavrin/pictures/',
            pathStyle: false,
            credentials: new BucketCredentials('AKID', 'shh'),
          },
        },
      ],
      [
        { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_PATH_STYLE: 'TRUE', PICTURE_BUCKET_PREFIX: '/' },
        { pictures: { kind: 'bucket', bucket: 'pics', region: 'us-east-1', prefix: '', pathStyle: true } },
      ],
      [{ UPLOADS_DIR: '/srv/pictures' }, { pictures: { kind: 'folder', dir: '/srv/pictures' } }],
      [{ READER_THREADS: '2' }, { readerThreads: 2 }],
      [
        { HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60', UPLOADS_PER_USER: '1', UPLOADS_AT_ONCE: '20', DRAIN_SECONDS: '5' },
        { limits: { headersTimeoutSeconds: 90, requestTimeoutSeconds: 90, uploadsPerUser: 1, uploadsAtOnce: 20, drainSeconds: 5 } },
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
      { READER_THREADS: '0' },
      { READER_THREADS: '65' },
      { REQUEST_TIMEOUT_SECONDS: '0' },
      { UPLOADS_AT_ONCE: 'many' },
      { DRAIN_SECONDS: '-1' },
      { PICTURE_BUCKET: 'a' },
      { PICTURE_BUCKET: 'my/pictures' },
      { PICTURE_BUCKET_ENDPOINT: 'minio:9000', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_ENDPOINT: 'ftp://minio', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_ENDPOINT: 'http://key:secret@minio:9000', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_REGION: 'eu west 1', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_PREFIX: 'pictures/../private', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_PREFIX: 'my pictures', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_PATH_STYLE: 'yes', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_ACCESS_KEY_ID: 'AKID', PICTURE_BUCKET: 'pics' },
      { PICTURE_BUCKET_SECRET_ACCESS_KEY: 'shh', PICTURE_BUCKET: 'pics' },
      // Bucket settings without a bucket would leave the pictures on this one machine.
      { PICTURE_BUCKET_ENDPOINT: 'http://minio:9000' },
      { PICTURE_BUCKET_ACCESS_KEY_ID: 'AKID', PICTURE_BUCKET_SECRET_ACCESS_KEY: 'shh' },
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

  test('a refusal names the first bad variable, in the order the settings are checked, in words that say what to do', () => {
    const cases: [Record<string, string>, string][] = [
      [{ SESSION_DAYS: '0', PORT: 'x' }, 'PORT: must be a whole number from 1 to 65535, got "x".'],
      [{ LOG_LEVEL: 'loud', TIME_ZONE: 'Mars/Base' }, 'TIME_ZONE: must be an IANA time zone such as "Europe/Paris", got "Mars/Base".'],
      [
        { PICTURE_BUCKET_REGION: 'bad region', DATABASE_URL: 'postgres://' },
        'DATABASE_URL: is not a valid PostgreSQL URL; use postgres://user:password@host:5432/database.',
      ],
      [
        { PICTURE_BUCKET_REGION: 'bad region', PICTURE_BUCKET_ENDPOINT: 'nope' },
        "PICTURE_BUCKET_ENDPOINT: is set, but PICTURE_BUCKET is not; set PICTURE_BUCKET to the bucket's name to store pictures there.",
      ],
      [
        { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_SECRET_ACCESS_KEY: 'shh', PICTURE_BUCKET_PATH_STYLE: 'yes' },
        'PICTURE_BUCKET_PATH_STYLE: must be true or false, got "yes".',
      ],
      [
        { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_SECRET_ACCESS_KEY: 'shh', LOG_LEVEL: 'loud' },
        'PICTURE_BUCKET_SECRET_ACCESS_KEY: is set, but PICTURE_BUCKET_ACCESS_KEY_ID is not; set both, or neither to use the default AWS credentials.',
      ],
      [
        { PICTURE_BUCKET_ACCESS_KEY_ID: 'AKID' },
        "PICTURE_BUCKET_ACCESS_KEY_ID: is set, but PICTURE_BUCKET is not; set PICTURE_BUCKET to the bucket's name to store pictures there.",
      ],
      [
        { TRUST_PROXY: '10.0.0.1/33', READER_THREADS: '65' },
        'TRUST_PROXY: must be true, false, a number of proxy hops, or proxy addresses like "10.0.0.1,192.168.0.0/16", got "10.0.0.1/33".',
      ],
      [
        { CORS_ORIGINS: 'https://a.org, ftp://b.org' },
        'CORS_ORIGINS: "ftp://b.org" is not an origin; use a comma-separated list like "https://app.example.org,http://localhost:8081".',
      ],
      [{ PORT: '  ', DRAIN_SECONDS: ' 3601 ' }, 'DRAIN_SECONDS: must be a whole number from 1 to 3600, got "3601".'],
    ];
    for (const [env, message] of cases) assert.throws(() => loadConfig(env), { name: 'ConfigError', message }, JSON.stringify(env));
  });

  test('a bad DATABASE_URL is reported without echoing it, since it may hold a password', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'mysql://admin:hunter2@db/x' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
    assert.throws(
      () => loadConfig({ SMTP_URL: 'smtpx://admin:hunter2@mail/x' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
    for (const env of [
      { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_ENDPOINT: 'ftp://admin:hunter2@minio' },
      { PICTURE_BUCKET: 'pics', PICTURE_BUCKET_SECRET_ACCESS_KEY: 'hunter2' },
    ]) {
      assert.throws(
        () => loadConfig(env),
        (error: Error) => !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });

  test('the bucket secret key shows in neither JSON (logs) nor console output of the settings', () => {
    const config = loadConfig({
      PICTURE_BUCKET: 'pics',
      PICTURE_BUCKET_ACCESS_KEY_ID: 'AKID',
      PICTURE_BUCKET_SECRET_ACCESS_KEY: 'hunter2',
    });
    assert.ok(config.pictures.kind === 'bucket' && config.pictures.credentials?.secretAccessKey === 'hunter2');
    for (const shown of [JSON.stringify(config), inspect(config, { depth: null })]) {
      assert.doesNotMatch(shown, /hunter2/);
    }
    assert.match(JSON.stringify(config), /AKID/);
  });
});
