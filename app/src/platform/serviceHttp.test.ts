/**
 * @jest-environment node
 */
import { startRecordingServer } from '../../test/support/recordingServer';
import { pictureUrl, serviceUrl } from './serviceHttp';
import { createTestPlatform } from './testing/fakes';
import { HttpStatusError } from './types';
import { maskUrl } from './debugLog';
import { resolveConfig } from '../config';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;

describe('service clients against a real server', () => {
  let server: Server;
  beforeAll(async () => {
    // The answer depends on the address and the bearer token, and the first match wins. The delay
    // comes before the checks, so a /slow request with the token 'stale' gets its 401 late.
    server = await startRecordingServer(async (req) => {
      // An answer that arrives late, after the app has moved on.
      if (req.url.startsWith('/slow')) await new Promise((resolve) => setTimeout(resolve, 150));
      // A failed sign in and a stale token get the same status and body, so a client can tell them
      // apart only by what it sent.
      const refused = req.url.endsWith('/login') || req.headers.authorization === 'Bearer stale';
      if (refused) return { status: 401, body: '{"success":false,"message":"Please sign in again"}' };
      if (req.url.startsWith('/missing')) return { status: 404, body: '{"success":false,"message":"Not found"}' };
      if (req.url.startsWith('/bytes')) return { status: 200, body: Buffer.from([1, 2, 3, 250]), type: 'image/jpeg' };
      return { status: 200, body: '{"success":true,"message":"ok"}' };
    });
  });
  afterAll(() => server.close());
  // Empties the array in place, so each test finds its own first request at index 0.
  beforeEach(() => server.requests.splice(0));

  it('sends form fields as UTF-8 and JSON text with its content type', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    // The password holds & and =, which separate form fields, so it comes back whole only if it
    // was percent-encoded.
    const reply = await platform.simpleHttp.post('/api/v1/users/register', { form: { email: 'zoë@example.org', password: 'p&q=r' } });
    expect(reply).toEqual({ status: 200, body: '{"success":true,"message":"ok"}' });
    await platform.simpleHttp.post('/api/v1/contacts/selectwodb', { json: JSON.stringify({ preacherId: 'ü' }) });
    const [form, json] = server.requests;
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(new URLSearchParams(form.body.toString('utf8')).get('email')).toBe('zoë@example.org');
    expect(new URLSearchParams(form.body.toString('utf8')).get('password')).toBe('p&q=r');
    expect(json.headers['content-type']).toBe('application/json');
    expect(JSON.parse(json.body.toString('utf8'))).toEqual({ preacherId: 'ü' });
  });

  it('carries the time zone always and the bearer token only once one is stored', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    await platform.simpleHttp.get('/api/v1/users/network?preacherId=u1');
    await platform.preferences.setString('token', 'tok-123');
    await platform.multipartHttp.get('/api/v1/users/network?preacherId=u1');
    await platform.preferences.setString('token', '');
    await platform.simpleHttp.get('/health');
    // The requests come before, during and after the time a token is stored. The middle one goes
    // through the multipart client, so both clients are seen to send the time zone.
    const [before, during, after] = server.requests;
    expect(before.headers.authorization).toBeUndefined();
    expect(during.headers.authorization).toBe('Bearer tok-123');
    expect(after.headers.authorization).toBeUndefined();
    expect(server.requests.map((r) => r.headers['x-time-zone'])).toEqual(['Europe/London', 'Europe/London', 'Europe/London']);
  });

  it('never sends the token or time zone to another host', async () => {
    const other = await startRecordingServer();
    try {
      const platform = createTestPlatform(server.baseUrl);
      await platform.preferences.load();
      await platform.preferences.setString('token', 'tok-123');
      // The absolute URL leads to the second server, whose record shows which headers really
      // arrived there.
      await platform.simpleHttp.get(`${other.baseUrl}/geocoder/6.2/suggest.json?apiKey=k&query=Lo`);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(other.requests[0].headers['x-time-zone']).toBeUndefined();
      // The masked form is looked for as well, since an empty log would pass the check below by
      // itself.
      expect(platform.log.lines.join('\n')).toContain('apiKey=***');
      expect(platform.log.lines.join('\n')).not.toContain('apiKey=k');
    } finally {
      await other.close();
    }
  });

  it('reports an ended session on a 401, but not for a refused sign in', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    await platform.preferences.setString('token', 'stale');
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    const login = await platform.simpleHttp.post('/api/v1/users/login', { form: { email: 'a@b.org', password: 'x' } });
    // The simple client returns the 401 as a reply, and no ended session is counted for the login
    // address.
    expect([login.status, ended]).toEqual([401, 0]);
    await platform.simpleHttp.get('/api/v1/users/network?preacherId=u');
    await expect(platform.multipartHttp.get('/api/v1/users/network?preacherId=u')).rejects.toMatchObject({ status: 401 });
    // One from each client: the simple one returns the 401 and the multipart one throws it, yet
    // both report the ended session.
    expect(ended).toBe(2);
  });

  it('a late 401 to a request sent with an earlier token leaves the session signed in since alone', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    await platform.preferences.setString('token', 'stale');
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    // Both requests leave with the token 'stale' and are held for 150 ms, which gives the token
    // time to change before the 401 arrives.
    const simple = platform.simpleHttp.get('/slow/api/v1/users/network?preacherId=u');
    // Both outcomes are turned into a value at once, so the rejection has a handler while the test
    // is still waiting for the simple request.
    const multipart = platform.multipartHttp.get('/slow/api/v1/users/network?preacherId=u').then(
      () => undefined,
      (error: unknown) => error,
    );
    // Signed out and in again while both were on their way.
    await platform.preferences.setString('token', 'fresh');
    expect((await simple).status).toBe(401);
    expect(await multipart).toMatchObject({ status: 401 });
    expect(ended).toBe(0);

    // A 401 to the token stored now still ends the session; a caller's own older token does not.
    await platform.preferences.setString('token', 'stale');
    await platform.simpleHttp.get('/api/v1/users/network?preacherId=u');
    expect(ended).toBe(1);
    await platform.preferences.setString('token', 'fresh');
    // The caller's own header goes out in place of the stored token. The server refuses it, but
    // 'fresh' is still the stored token, so the count stays at 1.
    await platform.simpleHttp.get('/api/v1/users/network?preacherId=u', { Authorization: 'Bearer stale' });
    expect(ended).toBe(1);
  });

  it('the four account requests carry no bearer token, even with one stored', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    await platform.preferences.setString('token', 'tok-123');
    // Awaited one at a time, so the server records them in this order.
    for (const path of [
      '/api/v1/users/login',
      '/api/v1/users/register',
      '/api/v1/users/forgotpasswordlink',
      '/api/v1/users/resetpassword',
    ]) {
      await platform.simpleHttp.post(path, { form: { email: 'a@b.org' } });
    }
    // An ordinary request as the control: it carries the token, which shows that one was there for
    // the four before it to leave out.
    await platform.simpleHttp.get('/api/v1/users/network?preacherId=u');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined, undefined, 'Bearer tok-123']);
  });

  it('hands back every status from the simple client', async () => {
    const platform = createTestPlatform(server.baseUrl);
    const reply = await platform.simpleHttp.get('/missing');
    expect(reply.status).toBe(404);
    const bytes = await platform.simpleHttp.getBytes('/bytes');
    // The byte 250 never occurs in valid UTF-8, so a body that was decoded as text on the way
    // would not come back the same.
    expect([...bytes.bytes]).toEqual([1, 2, 3, 250]);
  });

  it('raises a status outside 200-299 from the multipart client unless the range is widened', async () => {
    const platform = createTestPlatform(server.baseUrl);
    await expect(platform.multipartHttp.get('/missing')).rejects.toBeInstanceOf(HttpStatusError);
    await expect(platform.multipartHttp.postJson('/missing', {})).rejects.toMatchObject({ status: 404 });
    // With a check that accepts every status, the same 404 resolves, and its JSON body arrives
    // parsed in data.
    const widened = await platform.multipartHttp.get('/missing', { validateStatus: () => true });
    expect(widened).toEqual({ status: 404, data: { success: false, message: 'Not found' } });
  });

  it('sends multipart fields and file parts, JSON objects, and downloads bytes with progress', async () => {
    const platform = createTestPlatform(server.baseUrl);
    const picture = platform.files.uriOf(platform.files.documentsDir, 'default.png');
    // These four bytes read \x89PNG, which the check of the upload's body looks for after the
    // part's headers.
    await platform.files.writeBytes(picture, new Uint8Array([137, 80, 78, 71]));
    const reply = await platform.multipartHttp.postMultipart('/api/v1/contacts/save', [
      { field: 'image', uri: picture, name: 'default.png', type: 'image/png' },
      { field: 'firstName', value: 'Ana' },
      { field: 'notes', value: '' },
    ]);
    expect(reply.data).toEqual({ success: true, message: 'ok' });
    const upload = server.requests[0];
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 gives one character for each byte, so the picture's byte 137 stays \x89; decoding as
    // UTF-8 would replace it.
    const body = upload.body.toString('latin1');
    // The parts have to go out in the order of the array, the file first here.
    expect(body.indexOf('name="image"')).toBeLessThan(body.indexOf('name="firstName"'));
    expect(body).toContain('name="firstName"\r\n\r\nAna\r\n');
    expect(body).toContain('name="notes"\r\n\r\n\r\n');
    expect(body).toMatch(/name="image"; filename="default.png"\r\nContent-Type: image\/png\r\n\r\n\x89PNG/);

    // Takes an object and serialises it itself, unlike the simple client's json option, which is
    // given finished text.
    await platform.multipartHttp.postJson('/api/v1/contacts/locationUpdate', { lat: '1', lng: '2' });
    expect(server.requests[1].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.requests[1].body.toString())).toEqual({ lat: '1', lng: '2' });

    const progress: number[] = [];
    const download = await platform.multipartHttp.download('/bytes', { onProgress: (received) => progress.push(received) });
    expect([...download.bytes]).toEqual([1, 2, 3, 250]);
    // The last report equals the four bytes received. How many reports come before it is left
    // open, since a body may arrive in several chunks.
    expect(progress.at(-1)).toBe(4);
  });
});

describe('service addresses', () => {
  // The rows cover no slash at the join, one on the base, one on the path, and two on each side.
  it.each([
    ['http://h', 'uploads/a.jpg', 'http://h/uploads/a.jpg'],
    ['http://h/', 'uploads/a.jpg', 'http://h/uploads/a.jpg'],
    ['http://h', '/uploads/a.jpg', 'http://h/uploads/a.jpg'],
    ['http://h//', '//uploads/a.jpg', 'http://h/uploads/a.jpg'],
  ])('joins %p and %p with exactly one slash', (base, path, url) => {
    expect(pictureUrl(base, path)).toBe(url);
  });

  it('makes no picture address for an empty path', () => {
    expect(pictureUrl('http://h', '')).toBeUndefined();
  });

  it('follows the configured base URL, and keeps absolute URLs', () => {
    const config = resolveConfig({ serviceBaseUrl: 'https://sow.example.org/' });
    // The trailing slash is dropped when the configuration is resolved, and the geocoder
    // addresses, not being set here, are built on the result.
    expect(config.serviceBaseUrl).toBe('https://sow.example.org');
    expect(serviceUrl(config.serviceBaseUrl, '/api/v1/users/login')).toBe('https://sow.example.org/api/v1/users/login');
    expect(config.geocoderAutocompleteUrl).toBe('https://sow.example.org/geocoder/6.2/suggest.json');
    expect(config.geocoderSearchUrl).toBe('https://sow.example.org/geocoder/v1');
    // An address that has its own scheme and host is returned as it is, without the base in front.
    expect(serviceUrl(config.serviceBaseUrl, 'https://geo.example.com/v1/x')).toBe('https://geo.example.com/v1/x');
  });

  it('falls back to the page origin in a browser, and keeps a configured geocoder', () => {
    // The second argument is the page's origin, which serves as the base because none is
    // configured. The geocoder address keeps its own host and loses just its trailing slash.
    const config = resolveConfig({ geocoderSearchUrl: 'https://geo.example.com/v1/' }, 'http://localhost:8080');
    expect(config.serviceBaseUrl).toBe('http://localhost:8080');
    expect(config.geocoderSearchUrl).toBe('https://geo.example.com/v1');
  });

  it('masks every apiKey value in a logged URL', () => {
    // The parameter's name is matched in either case and written back as it was. The value ends at
    // the next &, so q=1 between the two keys is kept.
    expect(maskUrl('https://g/x?apiKey=abc&q=1&APIKEY=def')).toBe('https://g/x?apiKey=***&q=1&APIKEY=***');
  });
});
