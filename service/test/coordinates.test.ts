/*
 * Checks which texts count as a latitude or a longitude, first on the two predicates alone and
 * then through a test app. The app tests share one app and one registered user: the first sows a
 * contact, the second moves that contact, so they depend on running in this order. Both compare
 * texts, not numbers, so a trip through a float that changed the spelling would show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isLatitudeText, isLongitudeText } from '../src/services/coordinates';
import { contactsOf, sow } from './contactHelpers';
import { bearer, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';

describe('coordinate texts', () => {
  test('plain decimals in range are taken, whatever their number of decimals', () => {
    // The form decides as well as the value: "0.0000005" is taken and "5e-7", the same number, is
    // not. JavaScript prints that number as "5e-7", so a coordinate turned into a number and back
    // would be refused. The two flags differ just beyond 90: "90.0000001" is a longitude only.
    const cases: [text: string, latitude: boolean, longitude: boolean][] = [
      ['0', true, true],
      ['-0', true, true],
      ['0.0000005', true, true],
      ['-0.0000001', true, true],
      ['0.0000012345678901234567', true, true],
      ['90', true, true],
      ['-90', true, true],
      ['90.0000000', true, true],
      ['90.0000001', false, true],
      ['-90.0000001', false, true],
      ['180', false, true],
      ['-180', false, true],
      ['180.0000001', false, false],
      ['-180.0000001', false, false],
      ['5e-7', false, false],
      ['-1e-7', false, false],
      ['1E1', false, false],
      ['+1.5', false, false],
      ['1.', false, false],
      ['.5', false, false],
      [' 1.5', false, false],
      ['1.5 ', false, false],
      ['1,5', false, false],
      ['0x1', false, false],
      ['Infinity', false, false],
      ['NaN', false, false],
      ['', false, false],
      ['1000', false, false],
    ];
    for (const [text, latitude, longitude] of cases) {
      assert.equal(isLatitudeText(text), latitude, `latitude ${JSON.stringify(text)}`);
      assert.equal(isLongitudeText(text), longitude, `longitude ${JSON.stringify(text)}`);
    }
  });
});

describe('places near the equator and the prime meridian', () => {
  let t: TestApp;
  let ana: TestUser;

  before(async () => {
    t = await startTestApp();
    ana = await registerUser(t.app);
  });
  after(() => t.close());

  test('a sowing at latitude 0.0000005 is stored as sent', async () => {
    const contact = await sow(t, ana, { 'location.lat': '0.0000005', 'location.lng': '-0.0000001' });
    assert.deepEqual(contact.location, { lat: '0.0000005', lng: '-0.0000001' });
  });

  test('a place change to a point a few centimetres off both lines is stored as sent', async () => {
    const [contact] = await contactsOf(t, ana);
    assert.ok(contact !== undefined);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/contacts/locationUpdate',
      headers: { ...bearer(ana.token), 'content-type': 'application/json' },
      payload: JSON.stringify({ contactId: contact._id, location: { lat: '-0.0000003', lng: '0.0000012345678901' } }),
    });
    assert.equal(res.statusCode, 200, res.body);
    const [moved] = await contactsOf(t, ana);
    // Reads the contact back from the list instead of relying on the 200 answer.
    assert.deepEqual(moved?.location, { lat: '-0.0000003', lng: '0.0000012345678901' });
  });
});
