/*
 * Pins the JSON a sowing list request sends and the way the reply is decoded and sorted. The reply
 * cases start from one complete entry and override just the keys they are about, so a refusal
 * comes from those keys. Entries decode one by one, and a single bad one fails the whole list;
 * sorting then works on a decoded response and returns a new one.
 */
import { SowingListRequest } from '../../request/sowing_list';
import { UserType } from '../../request/UserType';
import { SowingData } from './data';
import { SowingListResponse } from './sowing_list_response';

const contact = (firstName: string, lastName: string) => ({ _id: `${firstName}-${lastName}`, firstName, lastName, notes: [] });

function entry(extra: Record<string, unknown> = {}) {
  // extra is spread last so that it wins over the defaults; a key overridden with undefined reads
  // the same as a missing one.
  return {
    _id: 'owner',
    role: 'user',
    firstName: 'Ruth',
    lastName: 'Gleaner',
    email: 'ruth@example.org',
    phone: '5550100',
    city: 'Leeds',
    state: 'West Yorkshire',
    country: 'United Kingdom',
    contacts: contact('Ana', 'Silva'),
    createdAt: '2024-03-01T10:00:00.000Z',
    updatedAt: '2024-03-02T10:00:00.000Z',
    __v: 0,
    ...extra,
  };
}

describe('SowingListRequest', () => {
  it('writes its keys in order, the dates as local days and the flags as texts', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Both dates are built in local
    // time, which keeps the expected days the same in every time zone.
    const request = new SowingListRequest(
      'u1',
      ['red', 'yellow'],
      'https://sow.example/api/v1/contacts/mysowinglistand',
      [UserType.selecting('baptized')],
      new Date(2024, 2, 1, 0, 0),
      new Date(2024, 2, 8, 10, 30),
    );
    // Comparing the serialized strings also checks the order of the keys, which an object
    // comparison would ignore.
    expect(JSON.stringify(request.toJson())).toBe(
      JSON.stringify({
        preacherId: 'u1',
        color: ['red', 'yellow'],
        sowingType: 'https://sow.example/api/v1/contacts/mysowinglistand',
        userType: [{ baptized: 'true', trained: '', followUp: '', oikos: '' }],
        fromDate: '2024-03-01',
        toDate: '2024-03-08',
      }),
    );
  });
});

describe('SowingData.fromJson', () => {
  it('keeps the owner, the contact and the creation time', () => {
    const data = SowingData.fromJson(entry({ authToken: null }));
    expect(data).toMatchObject({ id: 'owner', firstName: 'Ruth', lastName: 'Gleaner', email: 'ruth@example.org' });
    expect(data.contacts.firstName).toBe('Ana');
    expect(data.createdAt.toISOString()).toBe('2024-03-01T10:00:00.000Z');
  });

  // "yesterday" and "March 7" are texts and pass the type check; they are refused because
  // parseIsoDateTime finds no date in them.
  it.each([
    ['"createdAt" missing', { createdAt: undefined }],
    ['"createdAt" null', { createdAt: null }],
    ['"createdAt" not a date', { createdAt: 'yesterday' }],
    ['"updatedAt" missing', { updatedAt: undefined }],
    ['"updatedAt" not a date', { updatedAt: 'March 7' }],
    ['"contacts" missing', { contacts: undefined }],
    ['"role" a number', { role: 1 }],
    ['"phone" a number', { phone: 5550100 }],
    ['"country" an object', { country: {} }],
    ['"__v" a fraction', { __v: 0.5 }],
    ['"__v" a text', { __v: '0' }],
    ['"authToken" a boolean', { authToken: true }],
  ])('refuses an entry with %s', (_name, extra) => {
    expect(() => SowingData.fromJson(entry(extra))).toThrow();
  });

  it('accepts null for every key it reads without keeping', () => {
    // updatedAt is not in this list: it is not kept either, but it is a required date, so null
    // there fails the entry.
    expect(() =>
      SowingData.fromJson(entry({ role: null, phone: null, city: null, state: null, country: null, __v: null, authToken: null })),
    ).not.toThrow();
  });
});

describe('SowingListResponse', () => {
  it('fails as a whole when one entry lacks its creation time', () => {
    expect(() => SowingListResponse.fromReply({ success: true, message: '', data: [entry(), entry({ createdAt: undefined })] })).toThrow();
  });

  it("sorts by the contact's first and last name joined, capitals first, and keeps success and message", () => {
    const response = SowingListResponse.fromReply({
      success: true,
      message: 'ok',
      data: [
        entry({ contacts: contact('Anna', 'Bell') }),
        entry({ contacts: contact('Zoe', 'Adams') }),
        entry({ contacts: contact('Ann', 'Lee') }),
        entry({ contacts: contact('amy', 'Brown') }),
      ],
    });
    // Capitals have lower code units than small letters, Z being 90 and a 97, so Zoe comes before
    // amy; an alphabetical order that ignores case would put amy first.
    const sorted = response.sort();
    expect(sorted.data.map((d) => `${d.contacts.firstName} ${d.contacts.lastName}`)).toEqual([
      'Ann Lee',
      'Anna Bell',
      'Zoe Adams',
      'amy Brown',
    ]);
    expect(sorted).toMatchObject({ success: true, message: 'ok' });
    // The response that was sorted still starts with Anna, because sort orders a copy of the
    // array.
    expect(response.data[0].contacts.firstName).toBe('Anna');
  });
});
