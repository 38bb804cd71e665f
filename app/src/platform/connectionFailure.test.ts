/**
 * @jest-environment node
 */
import { closedBaseUrl, startSilentServer, type SilentServer } from '../../test/support/silentServer';
import { resolveConfig } from '../config';
import { CONNECTION_TIMED_OUT, SERVICE_UNREACHABLE } from '../utils/errorText';
import { createTestPlatform, type TestPlatform } from './testing/fakes';
import { ConnectionError, type RequestTimeouts } from './http';

/**
 * Says which of the two time-outs governs a call; the slow-answer test below predicts each outcome
 * from it.
 */
type Kind = 'request' | 'transfer';

/**
 * Writes the file through the given platform's own store, so the upload's URI belongs to the same
 * platform that sends it.
 */
async function picture(platform: TestPlatform): Promise<string> {
  const uri = platform.files.uriOf(platform.files.temporaryDir, 'picked.jpg');
  await platform.files.writeBytes(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  return uri;
}

/** Every way the two clients reach the service, and which time-out each has. */
const CALLS: ReadonlyArray<[string, Kind, (p: TestPlatform) => Promise<unknown>]> = [
  ['simple GET', 'request', (p) => p.simpleHttp.get('/api/v1/users/search?email=ana')],
  ['simple POST form', 'request', (p) => p.simpleHttp.post('/api/v1/users/login', { form: { email: 'a@b.c' } })],
  ['simple PUT', 'request', (p) => p.simpleHttp.put('/api/v1/contacts/edit/', { form: { notes: 'n' } })],
  ['simple byte download', 'transfer', (p) => p.simpleHttp.getBytes('/uploads/a.jpg')],
  [
    'multipart upload',
    'transfer',
    async (p) =>
      p.multipartHttp.postMultipart('/api/v1/contacts/save', [
        { field: 'image', uri: await picture(p), name: 'picked.jpg', type: 'image/jpeg' },
        { field: 'firstName', value: 'Ana' },
      ]),
  ],
  ['multipart JSON', 'request', (p) => p.multipartHttp.postJson('/api/v1/contacts/locationUpdate', { contactId: 'c1' })],
  ['multipart GET', 'request', (p) => p.multipartHttp.get('/api/v1/users/network?preacherId=u1')],
  ['report download', 'transfer', (p) => p.multipartHttp.download('/api/v1/contacts/generateReport')],
];

/**
 * Both limits are equal, so one expected log text fits every row whatever its kind. The pattern
 * below spells out 150 ms and has to change along with these numbers.
 */
const SHORT: RequestTimeouts = { requestMs: 150, transferMs: 150 };

/**
 * Turns either outcome into a value. A call that unexpectedly succeeds yields a plain Error, which
 * the instance check then rejects, so an answer can't pass for a failure.
 */
async function failureOf(call: Promise<unknown>): Promise<ConnectionError> {
  const outcome = await call.then(
    () => new Error('answered'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ConnectionError);
  return outcome as ConnectionError;
}

describe('a service that never answers', () => {
  let silent: SilentServer;
  let stalling: SilentServer;
  beforeAll(async () => {
    silent = await startSilentServer();
    // Here the reply starts but does not finish, which shows that the deadline covers the whole
    // exchange and not just the wait for the first headers.
    stalling = await startSilentServer({ headersFirst: true });
  });
  afterAll(async () => {
    await silent.close();
    await stalling.close();
  });

  it.each(CALLS)('%s gives up with the time-out text, with or without a started reply', async (_name, _kind, call) => {
    for (const server of [silent, stalling]) {
      // A new platform for each server keeps the logs apart, so the last line read below comes
      // from this call.
      const platform = createTestPlatform(server.baseUrl, {}, SHORT);
      const failure = await failureOf(call(platform));
      expect([failure.kind, failure.message]).toEqual(['timeout', CONNECTION_TIMED_OUT]);
      // The limit in milliseconds appears only in the log; the error's message, compared exactly
      // above, leaves it out.
      expect(platform.log.lines.at(-1)).toMatch(/failed: The connection timed out\. Please try again\. \(no answer within 150 ms\)$/);
    }
  });

  it('uploads and downloads wait longer than other requests', async () => {
    // The delay lies between the two limits set below: at 100 ms the request calls have given up,
    // while the transfer calls get their answer at about 400 ms, well within 5,000.
    const late = await startSilentServer({ answerAfterMs: 400 });
    try {
      const platform = createTestPlatform(late.baseUrl, {}, { requestMs: 100, transferMs: 5_000 });
      for (const [name, kind, call] of CALLS) {
        const outcome = await call(platform).then(
          () => 'answered',
          (error: unknown) => (error instanceof ConnectionError ? error.kind : String(error)),
        );
        // The name is compared too, so that a mismatch shows which call in the loop went wrong.
        expect([name, outcome]).toEqual([name, kind === 'transfer' ? 'answered' : 'timeout']);
      }
    } finally {
      await late.close();
    }
  });
});

describe('a service that cannot be reached', () => {
  it.each(CALLS)('%s fails at once with the unreachable text', async (_name, _kind, call) => {
    // With limits this long, a refused connection is reported well before the deadline, so the
    // kind must be "unreachable" and not "timeout".
    const platform = createTestPlatform(await closedBaseUrl(), {}, { requestMs: 10_000, transferMs: 10_000 });
    const failure = await failureOf(call(platform));
    expect([failure.kind, failure.message]).toEqual(['unreachable', SERVICE_UNREACHABLE]);
    // The transport's own words stay in the debug log for diagnosis.
    expect(platform.log.lines.at(-1)).toMatch(/failed: Tavrin's service cannot be reached\. Please try again\. \(.+\)$/);
  });
});

describe('the time-outs as build settings', () => {
  // Each row holds the settings as text, then the expected seconds for requests and for transfers.
  // Fractions are kept: "45.5" gives 45.5, which assemblePlatform turns into 45,500 ms.
  it.each([
    [{}, 30, 120],
    [{ requestTimeoutSeconds: '5', transferTimeoutSeconds: '45.5' }, 5, 45.5],
    // Anything but a positive number keeps the defaults rather than waiting forever or not at all.
    [{ requestTimeoutSeconds: '0', transferTimeoutSeconds: '-3' }, 30, 120],
    [{ requestTimeoutSeconds: 'soon', transferTimeoutSeconds: '' }, 30, 120],
  ])('%j gives %d s and %d s', (settings, request, transfer) => {
    expect(resolveConfig(settings)).toMatchObject({ requestTimeoutSeconds: request, transferTimeoutSeconds: transfer });
  });
});
