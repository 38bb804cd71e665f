/** @jest-environment node */
import { startRecordingServer, type Reply } from '../../test/support/recordingServer';
import { startService, type RunningService } from '../../test/support/service';
import { resolveConfig } from '../config';
import { createTestPlatform } from '../platform/testing/fakes';
import { DecodeError } from '../rest/json';
import { ContactLocation } from '../rest/response/ContactLocation';
import { GoogleService } from './GoogleService';

/**
 * Letters, digits, "_" and "-" stand in a URL unescaped, so the tests can look for the key
 * literally in URLs and log lines.
 */
const KEY = 'k3y-Of_43-characters-0123456789abcdefghijkl';

/**
 * A separate geocoder base lets a test point the service elsewhere, so a lookup built on the wrong
 * base would miss the recording server.
 */
function geocoderAt(serviceBaseUrl: string, geocoderBaseUrl = serviceBaseUrl) {
  const platform = createTestPlatform(serviceBaseUrl);
  const config = resolveConfig({
    serviceBaseUrl,
    geocoderApiKey: KEY,
    geocoderAutocompleteUrl: `${geocoderBaseUrl}/geocoder/6.2/suggest.json`,
    geocoderGeocodeUrl: `${geocoderBaseUrl}/geocoder/6.2/geocode.json`,
    geocoderSearchUrl: `${geocoderBaseUrl}/geocoder/v1`,
  });
  // The platform is handed back with the client because its log is where the tests look for leaked
  // keys.
  return { platform, google: new GoogleService(platform, config) };
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Wraps a position in the full nesting the decoder walks: first view, first result, location,
 * displayPosition.
 */
const view = (position: unknown) => ({ response: { view: [{ result: [{ location: { displayPosition: position } }] }] } });
/**
 * The extra fields are spread last, so they can replace the title as well as add to the item.
 */
const item = (address: unknown, extra: object = {}) => ({ items: [{ title: 'Lisbon, Portugal', address, ...extra }] });

describe('geocoding replies', () => {
  it('keeps the suggestions in the order of the reply, and an empty list as empty', () => {
    const body = json({
      suggestions: [
        { label: 'Paris, France', locationId: 'p1', extra: 1 },
        { label: 'Parma, Italy', locationId: 'p2' },
      ],
    });
    expect(GoogleService.getSuggestionsForResponse(body).map((s) => [s.label, s.locationId])).toEqual([
      ['Paris, France', 'p1'],
      ['Parma, Italy', 'p2'],
    ]);
    // An empty list means no places matched; it must stay distinct from the undefined that a
    // failed lookup yields.
    expect(GoogleService.getSuggestionsForResponse(json({ suggestions: [] }))).toEqual([]);
  });

  // These replies are all valid JSON and differ in shape alone, so the refusal comes from the
  // field checks and not from the parser.
  it.each([
    ['no "suggestions"', {}],
    ['"suggestions" not an array', { suggestions: {} }],
    ['a number as label', { suggestions: [{ label: 7, locationId: 'p1' }] }],
    ['a suggestion without its id', { suggestions: [{ label: 'Paris' }] }],
    ['a suggestion that is not an object', { suggestions: ['Paris'] }],
    ['an array as the reply', [{ label: 'Paris', locationId: 'p1' }]],
  ])('refuses suggestions with %s', (_name, reply) => {
    expect(() => GoogleService.getSuggestionsForResponse(json(reply))).toThrow(DecodeError);
  });

  // Coordinates are kept as plain decimal text. String(5e-7) would give "5e-7", so the small
  // values show that no exponent appears, that digits past the seventh decimal are dropped, and
  // that -0 loses its sign.
  it.each([
    [37.5, -122.25, '37.5', '-122.25'],
    [10, -3, '10', '-3'],
    [51.50735, 0.1278, '51.50735', '0.1278'],
    [5e-7, -1e-7, '0.0000005', '-0.0000001'],
    [-0, 0.0000012345678901234567, '0', '0.0000012'],
    [-90, 180, '-90', '180'],
  ])('prints the coordinates %p, %p as %s, %s', (latitude, longitude, lat, lng) => {
    expect(GoogleService.getLocationByRequest(json(view({ latitude, longitude })))).toEqual(new ContactLocation(lat, lng));
  });

  // The first five rows break the path one level further in each time. A DecodeError is required,
  // since reading blindly through a missing level would raise a TypeError instead.
  it.each([
    ['no "response"', {}],
    ['an empty "view"', { response: { view: [] } }],
    ['an empty "result"', { response: { view: [{ result: [] }] } }],
    ['no "location"', { response: { view: [{ result: [{}] }] } }],
    ['no "displayPosition"', { response: { view: [{ result: [{ location: {} }] }] } }],
    ['a latitude as text', view({ latitude: '37.5', longitude: 1 })],
    ['no longitude', view({ latitude: 37.5 })],
  ])('refuses coordinates with %s', (_name, reply) => {
    expect(() => GoogleService.getLocationByRequest(json(reply))).toThrow(DecodeError);
  });

  it('reads the city and country of the first item, and a missing city as none', () => {
    const first = item({ city: 'Lisbon', countryName: 'Portugal', countryCode: 'PRT', postalCode: '1100' });
    // A second item with another city proves that the first one is used.
    first.items.push({ title: 'Porto', address: { city: 'Porto', countryName: 'Portugal' } });
    expect(GoogleService.getAddressResponse(json(first))).toMatchObject({ city: 'Lisbon', countryName: 'Portugal' });
    expect(GoogleService.getAddressResponse(json(item({ countryName: 'Portugal' })))).toMatchObject({
      city: undefined,
      countryName: 'Portugal',
    });
  });

  // A field that may be absent is still checked when present: a missing city is accepted above,
  // but a city given as a list refuses the whole place.
  it.each([
    ['no "items"', {}],
    ['an empty "items"', { items: [] }],
    ['no "address"', { items: [{ title: 'Lisbon' }] }],
    ['a number as title', item({ city: 'Lisbon' }, { title: 3 })],
    ['a number as country code', item({ city: 'Lisbon', countryCode: 620 })],
    ['a number as postal code', item({ city: 'Lisbon', postalCode: 1100 })],
    ['a list as city', item({ city: ['Lisbon'] })],
  ])('refuses a place with %s', (_name, reply) => {
    expect(() => GoogleService.getAddressResponse(json(reply))).toThrow(DecodeError);
  });

  it('refuses a body that is not JSON', () => {
    expect(() => GoogleService.getAddressResponse('<html>')).toThrow(DecodeError);
  });
});

describe('GoogleService over the wire', () => {
  // The server reads this variable when a request arrives, so a test must set it before the lookup
  // it is meant for.
  let answer: Reply;
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer(() => answer);
  });
  afterAll(() => server.close());
  // Empties the recorded list in place, so a test sees its own requests and not those of an
  // earlier one.
  beforeEach(() => server.requests.splice(0));

  it('sends the three request forms, the key in the URL and masked in the log', async () => {
    const { google, platform } = geocoderAt('http://127.0.0.1:9', server.baseUrl);
    answer = { status: 200, body: json({ suggestions: [{ label: 'San José, Costa Rica', locationId: 'NT_sj' }] }) };
    // The space, accent, "&" and "#" all need escaping: a bare "&" would start another parameter
    // and a bare "#" would cut off the rest of the URL.
    const typed = 'San José & #one';
    expect(await google.getSuggestionsByTextString(typed)).toEqual([expect.objectContaining({ locationId: 'NT_sj' })]);
    answer = { status: 200, body: json(view({ latitude: 9.93, longitude: -84.08 })) };
    expect(await google.getCoordinatesByLocationId('NT_sj')).toEqual(new ContactLocation('9.93', '-84.08'));
    answer = { status: 200, body: json(item({ city: 'San José', countryName: 'Costa Rica' })) };
    expect(await google.getPlaceByLocation(new ContactLocation('9.93', '-84.08'))).toMatchObject({ city: 'San José' });

    // The exact text pins the parameter order and the escaping, including the comma between
    // latitude and longitude as %2C.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /geocoder/6.2/suggest.json?apiKey=${KEY}&query=San%20Jos%C3%A9%20%26%20%23one`,
      `GET /geocoder/6.2/geocode.json?apiKey=${KEY}&locationId=NT_sj&jsonattributes=1&gen=9`,
      `GET /geocoder/v1/revgeocode?at=9.93%2C-84.08&lang=en-US&apiKey=${KEY}`,
    ]);
    expect(new URL(server.requests[0].url, server.baseUrl).searchParams.get('query')).toBe(typed);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    // Shows that a URL was logged at all; without this the next check would also pass on an empty
    // log.
    expect(platform.log.lines.some((line) => line.includes('apiKey=***'))).toBe(true);
    // Comparing the filtered lines with an empty list makes a failure print the lines that hold
    // the key.
    expect(platform.log.lines.filter((line) => line.includes(KEY))).toEqual([]);
  });

  // A row holds a name, the call and a body that call can decode. The name matters: the last test
  // of the group picks its expected outcome by "place".
  const lookups: Array<[string, (g: GoogleService) => Promise<unknown>, string]> = [
    ['suggestions', (g) => g.getSuggestionsByTextString('Paris'), json({ suggestions: [] })],
    ['coordinates', (g) => g.getCoordinatesByLocationId('p1'), json(view({ latitude: 1, longitude: 2 }))],
    ['place', (g) => g.getPlaceByLocation(new ContactLocation('1', '2')), json(item({ city: 'Paris' }))],
  ];
  const failures: Array<[string, Reply]> = [
    ['401', { status: 401, body: '' }],
    ['403', { status: 403, body: '' }],
    ['500', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'Service unavailable', type: 'text/plain' }],
  ];

  describe.each(lookups)('%s', (_name, lookup, goodBody) => {
    // Three lookups by four failures make twelve tests. These failures are all answers, so even
    // the lookups that report a missing answer yield undefined here.
    it.each(failures)('yields none for %s', async (_failure, reply) => {
      // A well-formed body with a refusing status is still none, never an empty result.
      answer = reply.status === 200 ? reply : { ...reply, body: goodBody };
      const { google } = geocoderAt(server.baseUrl);
      expect(await lookup(google)).toBeUndefined();
    });

    it('when nothing listens yields none, except for the suggestions and coordinates the user waits on, which say so', async () => {
      const { google, platform } = geocoderAt('http://127.0.0.1:9');
      // Both handlers fold into one value, a result or an error's message, so a single expectation
      // covers the lookups that resolve and those that reject.
      const outcome = await lookup(google).then(
        (value) => value,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      // Suggestions and coordinates ask lookup to rethrow connection errors; the place lookup does
      // not, so its failure ends as undefined.
      expect(outcome).toBe(_name === 'place' ? undefined : "Tavrin's service cannot be reached. Please try again.");
      // A transport error's text can quote the whole URL, so the failure path needs its own check
      // that the key is masked.
      expect(platform.log.lines.filter((line) => line.includes(KEY))).toEqual([]);
    });
  });
});

describe("GoogleService against the service's own geocoder", () => {
  let service: RunningService;
  beforeAll(async () => {
    // The one-minute limit replaces Jest's default of five seconds, which starting a real service
    // may exceed.
    service = await startService({ withWeb: false });
  }, 60_000);
  // The hook also runs when the start failed and the variable is unset; the optional call keeps a
  // second error from joining the first.
  afterAll(() => service?.stop());

  it('geocodes a suggestion to coordinates and names the city at known coordinates', async () => {
    const platform = createTestPlatform(service.baseUrl);
    // The build's defaults: the geocoder settings point at the service itself.
    const google = new GoogleService(platform, resolveConfig({ serviceBaseUrl: service.baseUrl }));

    const suggestions = await google.getSuggestionsByTextString('Lisbo');
    // The text typed is an unfinished name, so several places may match; the label picks the right
    // one wherever it stands in the list.
    const lisbon = suggestions?.find((s) => s.label.startsWith('Lisbon'));
    expect(lisbon?.label).toContain('Portugal');
    const location = await google.getCoordinatesByLocationId(lisbon?.locationId ?? '');
    // Zero digits of precision accept a difference below half a degree, so any point around the
    // city passes. The coordinates are texts and need converting first.
    expect(Number(location?.lat)).toBeCloseTo(38.72, 0);
    expect(Number(location?.lng)).toBeCloseTo(-9.14, 0);

    // Fixed coordinates keep this reverse lookup independent of the answer the geocoder gave
    // above.
    expect(await google.getPlaceByLocation(new ContactLocation('38.7223', '-9.1393'))).toMatchObject({
      city: 'Lisbon',
      countryName: 'Portugal',
    });
  });

  it('names a place within centimetres of the equator and the prime meridian', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const google = new GoogleService(platform, resolveConfig({ serviceBaseUrl: service.baseUrl }));
    // Both pairs are texts a URL should not carry as they stand: exponents, far too many decimals
    // and a negative zero. getPlaceByLocation rewrites them as plain decimals before building the
    // request.
    for (const [lat, lng] of [
      ['5e-7', '-1e-7'],
      ['0.0000012345678901234567', '-0'],
    ]) {
      const place = await google.getPlaceByLocation(new ContactLocation(lat, lng));
      // Which country is named does not matter here. A failed lookup gives undefined, which does
      // not match any String, so the check still proves that the service answered.
      expect(place?.countryName).toEqual(expect.any(String));
    }
  });
});
