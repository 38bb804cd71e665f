/*
 * Checks how contact records are decoded and written back, and the fixed tables behind the prayer
 * grid. The decoding tests take one contact with defaults, with its fields filled in and with
 * wrong types, then the details reply that wraps contacts in a data array. The remaining tests pin
 * the key order of small records, the way flags are read and sent, the codes and colours of the
 * grid tiles, and the rule that greys out two of the flags.
 */
import { ApplicationContact } from './response/ApplicationContact';
import { ContactDetailsResponse } from './response/ContactDetailsResponse';
import { ContactLocation } from './response/ContactLocation';
import { Data } from './response/Data';
import { Note } from './response/Note';
import { UserType as RequestUserType } from './request/UserType';
import { UserType as ResponseUserType } from './response/UserType';
import { GRID_CATEGORIES, isFlagAvailable } from './categories';

/**
 * A minimal contact that decodes: notes must be an array, even if empty. extra is spread last, so
 * it can replace _id or notes as well as add fields.
 */
const contact = (extra: Record<string, unknown> = {}) => ({ _id: 'c1', notes: [], ...extra });

describe('ApplicationContact.fromJson', () => {
  it('applies the defaults of missing and null keys', () => {
    const c = ApplicationContact.fromJson(contact({ phone: null }));
    expect(c).toMatchObject({
      id: 'c1',
      firstName: undefined,
      lastName: undefined,
      color: undefined,
      phone: 'Number Not Provided',
      uniqueId: undefined,
      createdAtTime: undefined,
      imageUrl: '',
      location: undefined,
      userType: undefined,
    });
    // Without an address key the record gets placeholder texts. An address object that lacks some
    // fields gets '' for them instead, as the next tests show.
    expect(c.address).toMatchObject({
      city: 'No city defined',
      state: 'No state defined',
      country: 'No country defined',
      address: 'No Address defined',
    });
    expect(c.hasFlag('oikos')).toBe(false);
  });

  it('decodes every field that is present', () => {
    const c = ApplicationContact.fromJson({
      _id: 'c2',
      firstName: 'Ana',
      lastName: 'Silva',
      notes: [{ date: '2026-12-01 10:00', notes: 'Met at the market', id: 'n1' }, {}],
      color: 'green',
      phone: '+44 20 7946 0000',
      uniqueId: 'u-1',
      createdAtTime: '2026-12-01T10:00:00.000Z',
      imageUrl: 'uploads/a.jpg',
      address: { city: 'Leeds' },
      location: { lat: '53.8', lng: '-1.55' },
      userType: { oikos: true },
    });
    expect(c.notes.map((n) => n.toJson())).toEqual([
      { date: '2026-12-01 10:00', notes: 'Met at the market', id: 'n1' },
      { date: undefined, notes: undefined, id: undefined },
    ]);
    expect(c.address).toMatchObject({ city: 'Leeds', state: '', country: '', address: '' });
    expect(c.location?.toJson()).toEqual({ lat: '53.8', lng: '-1.55' });
    expect((['baptized', 'trained', 'followUp', 'oikos'] as const).filter((f) => c.hasFlag(f))).toEqual(['oikos']);
    expect(c).toMatchObject({ color: 'green', imageUrl: 'uploads/a.jpg', uniqueId: 'u-1' });
  });

  it('gives an empty address object four empty texts', () => {
    expect(ApplicationContact.fromJson(contact({ address: {} })).address).toMatchObject({
      city: '',
      state: '',
      country: '',
      address: '',
    });
  });

  // Coordinates must be texts, so numbers that look right are refused, and one bad note fails the
  // whole contact.
  it.each([
    ['notes missing', { _id: 'x' }],
    ['notes not an array', contact({ notes: {} })],
    ['a number for a text', contact({ firstName: 7 })],
    ['a boolean for the phone', contact({ phone: false })],
    ['numeric coordinates', contact({ location: { lat: 51.5, lng: -0.12 } })],
    ['a text for a flag', contact({ userType: { oikos: 'true' } })],
    ['an array for the address', contact({ address: [] })],
    ['a note that is not an object', contact({ notes: ['hello'] })],
    ['a number for a note id', contact({ notes: [{ id: 3 }] })],
  ])('refuses %s', (_name, json) => {
    expect(() => ApplicationContact.fromJson(json)).toThrow();
  });
});

describe('ContactDetailsResponse', () => {
  it('yields the first contact of the first record', () => {
    // contact follows data[0].contacts[0]: the outer record is the owner, with its own id, and
    // 'second' is ignored.
    const reply = ContactDetailsResponse.fromReply({
      success: true,
      data: [{ _id: 'owner', contacts: [contact({ _id: 'first' }), contact({ _id: 'second' })] }],
    });
    expect(reply.success).toBe(true);
    expect(reply.data[0].id).toBe('owner');
    expect(reply.contact.id).toBe('first');
  });

  it('decodes a refusal that carries an empty data array, but yields no contact', () => {
    const reply = ContactDetailsResponse.fromReply({ success: false, message: 'Not allowed', data: [] });
    expect(reply.success).toBe(false);
    // The getter throws on access, so it is wrapped in a function; callers should look at success
    // before reading contact.
    expect(() => reply.contact).toThrow();
  });

  it.each([
    ['no data', { success: true }],
    ['data of the wrong type', { success: true, data: 'x' }],
    ['a record without contacts', { success: true, data: [{ _id: 'o' }] }],
    ['a text for success', { success: 'yes', data: [] }],
    ['not an object', [1, 2]],
  ])('refuses a reply with %s', (_name, json) => {
    expect(() => ContactDetailsResponse.fromReply(json)).toThrow();
  });

  it('defaults a record id to the empty text', () => {
    expect(Data.fromJson({ contacts: [] }).id).toBe('');
  });
});

describe('small records', () => {
  it('writes a location and a note with their keys in order', () => {
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(new ContactLocation('1.5', '2.5').toJson())).toBe('{"lat":"1.5","lng":"2.5"}');
    expect(JSON.stringify(new Note('d', 'n', 'i').toJson())).toBe('{"date":"d","notes":"n","id":"i"}');
    expect(ContactLocation.fromJson({})).toMatchObject({ lat: '', lng: '' });
  });

  it('reads only true flags as set', () => {
    // oikos is missing from the input, and isSet gives false for it, not undefined.
    const flags = ResponseUserType.fromJson({ baptized: false, trained: true });
    expect([flags.isSet('baptized'), flags.isSet('trained'), flags.isSet('oikos')]).toEqual([false, true, false]);
  });

  it('writes request flags as strings, the selected one "true"', () => {
    // selecting sends '' for the flags not chosen, while of sends 'false' for an unset flag; keep
    // the two forms apart.
    expect(JSON.stringify(RequestUserType.selecting('followUp').toJson())).toBe(
      '{"baptized":"","trained":"","followUp":"true","oikos":""}',
    );
    expect(RequestUserType.of({ baptized: true, trained: false, followUp: false, oikos: true }).toJson()).toEqual({
      baptized: 'true',
      trained: 'false',
      followUp: 'false',
      oikos: 'true',
    });
  });
});

describe('categories', () => {
  it('lists the eight grid tiles with their codes and flags', () => {
    // The trained tile has an undefined code and the Follow Up tile an empty one. toEqual keeps
    // these apart, which matters because a tile with an undefined code sends none at all.
    expect(GRID_CATEGORIES.map((c) => [c.name, c.code, c.flag])).toEqual([
      ['Rejected Christ', 'red', undefined],
      ['Open To Learning', 'yellow', undefined],
      ['Trusted Christ', 'green', undefined],
      ['Existing Believer', 'existing', undefined],
      ['I Trained This Person', undefined, 'trained'],
      ['Follow Up', '', 'followUp'],
      ['I Baptized This Person', '', 'baptized'],
      ['Oikos', 'black', 'oikos'],
    ]);
    // The value packs alpha, red, green and blue into one number: 255, 230, 78, 78 reads ffe64e4e
    // in hex. It has to be unsigned, or the text would start with a minus sign. The accent colour
    // is compared because the flag tiles have a transparent tile colour and share one blue accent.
    expect(GRID_CATEGORIES.map((c) => c.accentColor.value.toString(16))).toEqual([
      'ffe64e4e',
      'ffffca3e',
      'ff8fda74',
      'ff338235',
      'ff5787e0',
      'ff5787e0',
      'ff5787e0',
      'ff5787e0',
    ]);
  });

  // Only 'red' and 'yellow' block the two flags; the empty code leaves them available.
  it.each([
    ['red', false],
    ['yellow', false],
    ['green', true],
    ['existing', true],
    ['black', true],
    ['', true],
  ])('greys out baptized and trained for %p: available %p', (code, available) => {
    expect([isFlagAvailable('baptized', code), isFlagAvailable('trained', code)]).toEqual([available, available]);
    expect([isFlagAvailable('followUp', code), isFlagAvailable('oikos', code)]).toEqual([true, true]);
  });
});
