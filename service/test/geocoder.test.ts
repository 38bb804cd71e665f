/*
 * Sends the geocoding requests an app would make to a test app and checks the answers, then tests
 * the search tree behind "nearest" by itself. The requests run from text to suggestion, from a
 * suggestion's id to a position, and from a position to a city. The tests of the first block share
 * one app whose log lines collect in an array, and the last of them searches that array for the
 * key the earlier ones sent. The tree is compared with a plain scan over the same points.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { foldName, SphereTree, worldCities } from '../src/services/geocoder';
import { startTestApp, type TestApp } from './helpers';

interface Suggestions {
  suggestions: { label: string; locationId: string }[];
}

// The app's request forms, with the key a commercial build would send.
const KEY = 'k3y-that-must-never-reach-a-log-0123456789ab';
const suggestUrl = (query: string) => `/geocoder/6.2/suggest.json?apiKey=${KEY}&query=${encodeURIComponent(query)}`;
const geocodeUrl = (id: string) => `/geocoder/6.2/geocode.json?apiKey=${KEY}&locationId=${id}&jsonattributes=1&gen=9`;
const revgeocodeUrl = (lat: string, lng: string) => `/geocoder/v1/revgeocode?at=${lat}%2C${lng}&lang=en-US&apiKey=${KEY}`;

describe('geocoding stand-in', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    t = await startTestApp({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  });
  after(() => t.close());

  const suggest = async (query: string) => {
    const res = await t.app.inject({ url: suggestUrl(query) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Suggestions>().suggestions;
  };

  test('suggestions: names starting with the text, accents and case ignored, most populous first', async () => {
    // In "springfield, il" the part after the comma picks the state, so the name check below
    // compares only the part before it.
    const cases: [query: string, first: string][] = [
      ['sao', 'São Paulo, Brazil'],
      ['SÃO PAU', 'São Paulo, Brazil'],
      ['koln', 'Köln, Germany'],
      ['saint etienne', 'Saint-Étienne, France'],
      ['paris', 'Paris, France'],
      ['springfield, il', 'Springfield, IL, United States'],
      ['a', 'Alexandria, Egypt'],
    ];
    // The answers hold just a label and an id. The index gives the bare name and the population
    // behind each id, which the checks on prefix and order need.
    const index = await worldCities();
    for (const [query, first] of cases) {
      const found = await suggest(query);
      assert.equal(found[0]?.label, first, query);
      assert.ok(found.length <= 10, query);
      const cities = found.map((s) => index.byLocationId(s.locationId));
      assert.ok(
        cities.every((city) => city !== undefined && foldName(city.name).startsWith(foldName(query.split(',')[0] ?? ''))),
        query,
      );
      const populations = cities.map((city) => city?.population ?? 0);
      // The copy is needed because sort() works in place and would otherwise reorder the list
      // under test. Cities of equal population may come in either order, since only the numbers
      // are compared.
      assert.deepEqual(
        populations,
        [...populations].sort((a, b) => b - a),
        `${query}: by population`,
      );
    }
    assert.equal((await suggest('sao')).length, 10);
    assert.ok((await suggest('paris')).some((s) => s.label === 'Paris, TX, United States'));
    assert.deepEqual(await suggest('qqxqzz'), []);
  });

  test("geocode: a suggestion's id gives its position as numbers; an unknown id an empty view", async () => {
    const [berlin] = await suggest('berlin');
    assert.equal(berlin?.label, 'Berlin, Germany');
    const res = await t.app.inject({ url: geocodeUrl(berlin?.locationId ?? '') });
    const position = res.json<{
      response: { view: { result: { location: { displayPosition: { latitude: number; longitude: number } } }[] }[] };
    }>().response.view[0]?.result[0]?.location.displayPosition;
    assert.ok(position !== undefined);
    // 0.05 degrees of latitude is about 5.5 km: loose enough for another choice of city centre,
    // tight enough to rule out another city.
    assert.ok(Math.abs(position.latitude - 52.52) < 0.05 && Math.abs(position.longitude - 13.4) < 0.05, JSON.stringify(position));

    // A well-formed id that matches nothing is a 200 with an empty view; an empty id is a 400, as
    // the malformed requests below show.
    const unknown = await t.app.inject({ url: geocodeUrl('999999999999') });
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), { response: { view: [] } });
  });

  test('revgeocode: the nearest city to a position', async () => {
    // The positions cover the four combinations of signs, so a dropped minus or swapped axes would
    // end in another city.
    const cases: [lat: string, lng: string, city: string, countryName: string, countryCode: string][] = [
      ['48.8566', '2.3522', 'Paris', 'France', 'FR'],
      ['-23.55', '-46.63', 'São Paulo', 'Brazil', 'BR'],
      ['40.7128', '-74.006', 'New York City', 'United States', 'US'],
      ['35.68', '139.69', 'Tokyo', 'Japan', 'JP'],
      ['-33.87', '151.21', 'Sydney', 'Australia', 'AU'],
      ['64.1466', '-21.9426', 'Reykjavík', 'Iceland', 'IS'],
    ];
    for (const [lat, lng, city, countryName, countryCode] of cases) {
      const res = await t.app.inject({ url: revgeocodeUrl(lat, lng) });
      assert.equal(res.statusCode, 200, res.body);
      const [item, ...rest] = res.json<{ items: { title: string; address: Record<string, string> }[] }>().items;
      assert.deepEqual(item?.address, { city, countryName, countryCode }, `${lat},${lng}`);
      assert.ok(item?.title.startsWith(city));
      assert.equal(rest.length, 0);
    }
    // A comma sent as is works as well as "%2C".
    const plain = await t.app.inject({ url: '/geocoder/v1/revgeocode?at=52.52,13.405&lang=en-US' });
    assert.equal(plain.json<{ items: { address: { city: string } }[] }>().items[0]?.address.city, 'Berlin');
  });

  test('malformed requests get a 400 JSON message, not a 500; the key is never logged', async () => {
    // Besides absent and blank values, the list has numbers out of range (91, 180.5), an exponent
    // form whose value 10 would be in range ("1e1"), a wrong separator and a third coordinate.
    const urls = [
      '/geocoder/6.2/suggest.json?apiKey=x',
      suggestUrl(''),
      suggestUrl('   '),
      suggestUrl('a'.repeat(201)),
      '/geocoder/6.2/geocode.json?apiKey=x',
      geocodeUrl(''),
      '/geocoder/v1/revgeocode?lang=en-US',
      revgeocodeUrl('north', '2'),
      revgeocodeUrl('91', '0'),
      revgeocodeUrl('0', '180.5'),
      revgeocodeUrl('1', ''),
      revgeocodeUrl('1e1', '2'),
      '/geocoder/v1/revgeocode?at=1;2',
      '/geocoder/v1/revgeocode?at=1,2,3',
    ];
    for (const url of urls) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
      const body = res.json<{ success: boolean; message: string }>();
      assert.equal(body.success, false, url);
      assert.match(body.message, /\w/, url);
    }
    // Comes before the check for the key, which would also pass on an empty log.
    assert.ok(
      lines.some((line) => line.includes('apiKey=***')),
      'request URLs are logged, masked',
    );
    assert.ok(lines.every((line) => !line.includes(KEY)));
  });
});

test('the k-d tree finds the same nearest point as a scan of every point', () => {
  // A fixed pseudo-random sequence: the same points every run.
  let seed = 42;
  // Seed 42 gives 1250496027, returned as about 0.582. Results lie from 0 up to but not including
  // 1.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // The arcsine spreads points evenly over the sphere, where a uniform latitude would crowd the
  // poles. A draw of 0.75 becomes asin(0.5), which is 30 degrees.
  const point = (): [number, number] => [Math.asin(2 * random() - 1) * (180 / Math.PI), random() * 360 - 180];
  const points = [...Array.from({ length: 3000 }, point), [90, 0], [-90, 0], [0, 180], [0, -180], [10, 179.99]] as [number, number][];
  const tree = new SphereTree(points);
  // Returns the angle between two points in radians. The cap at 1 matters for opposite points,
  // where rounding could push the root above 1 and asin would give NaN.
  const haversine = ([a, b]: [number, number], [c, d]: [number, number]) => {
    const r = Math.PI / 180;
    const h = Math.sin(((c - a) * r) / 2) ** 2 + Math.cos(a * r) * Math.cos(c * r) * Math.sin(((d - b) * r) / 2) ** 2;
    return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  };
  // The added queries lie where plain degrees mislead. Longitudes 179.99 and -179.99 differ by
  // 359.98 as numbers but are 0.02 degrees apart on the globe.
  const queries = [...Array.from({ length: 500 }, point), [89.9, 120], [10, -179.99], [0, 0]] as [number, number][];
  for (const query of queries) {
    const found = tree.nearest(query[0], query[1]);
    const distances = points.map((p) => haversine(query, p));
    const best = Math.min(...distances);
    // Distances are compared, not indexes, because points can tie: (0, 180) and (0, -180) are one
    // place, and either index is right.
    assert.ok(found !== undefined && Math.abs((distances[found] ?? Infinity) - best) < 1e-12, JSON.stringify(query));
  }
  assert.equal(new SphereTree([]).nearest(0, 0), undefined);
});
