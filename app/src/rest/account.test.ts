/*
 * Pins the JSON that the login, registration and password requests send, and how their replies are
 * decoded. Requests are built from plain values and compared through toJson. The decoding tests
 * turn a sample into body text, run it through fromBody and look at the resulting fields, so
 * parsing and decoding are exercised together. Each reply has one table of bodies that must
 * decode, which fixes the defaults for missing or null fields, and one of bodies that must throw,
 * which shows that wrong types are not converted.
 */
import { LoginRequest } from './request/LoginRequest';
import { RegisterRequest } from './request/register';
import { ForgotPasswordRequest } from './request/forgot_password';
import { ResetPasswordRequest } from './request/reset_password';
import { LoginResponse } from './response/LoginResponse';
import { RegisterResponse } from './response/register/register';
import { ForgotPasswordResponse } from './response/forgot_password';
import { ResetPasswordResponse } from './response/reset_password';

describe('account requests', () => {
  it('send their keys in order, registration with its fixed role and empty texts', () => {
    // Comparing entries as a list makes the order count; toEqual on the plain objects would accept
    // the keys in any order.
    expect(Object.entries(new LoginRequest('a@b.co', 'secret').toJson())).toEqual([
      ['email', 'a@b.co'],
      ['password', 'secret'],
    ]);
    // Ten arguments give thirteen keys: role, otp and authToken are added by the request itself.
    expect(Object.keys(new RegisterRequest('F', 'L', '1', 'e', 'p', 'c', 's', 'k', 'N', 'N').toJson())).toEqual([
      'firstName',
      'lastName',
      'phone',
      'email',
      'password',
      'city',
      'state',
      'country',
      'networkType',
      'networkName',
      'role',
      'otp',
      'authToken',
    ]);
    expect(new RegisterRequest('F', 'L', '1', 'e', 'p', 'c', 's', 'k', 'N', 'N').toJson()).toMatchObject({
      role: 'user',
      otp: '',
      authToken: '',
    });
    expect(new ForgotPasswordRequest('a@b.co').toJson()).toEqual({ email: 'a@b.co' });
    expect(Object.entries(new ResetPasswordRequest('123', 'a@b.co', 'pw').toJson())).toEqual([
      ['otp', '123'],
      ['email', 'a@b.co'],
      ['newPassword', 'pw'],
    ]);
  });
});

describe('LoginResponse', () => {
  // A null or missing token becomes '' and a missing expiresIn becomes 0, while success and
  // message stay undefined, so a caller can tell that the service gave no value.
  it.each([
    [
      'a full reply',
      { success: true, message: 'ok', token: 't', expiresIn: 60, data: { _id: 'u1', contacts: [] } },
      { success: true, message: 'ok', token: 't', expiresIn: 60, id: 'u1' },
    ],
    [
      'nulls and missing keys',
      { success: null, message: null, token: null },
      { success: undefined, message: undefined, token: '', expiresIn: 0, id: undefined },
    ],
    [
      'a record without an id',
      { success: false, data: { contacts: [] } },
      { success: false, message: undefined, token: '', expiresIn: 0, id: '' },
    ],
  ])('decodes %s', (_name, json, expected) => {
    const r = LoginResponse.fromBody(JSON.stringify(json));
    // The optional chaining keeps two cases apart: no data gives an undefined id, while data
    // without _id gives ''.
    expect({ success: r.success, message: r.message, token: r.token, expiresIn: r.expiresIn, id: r.data?.id }).toEqual(expected);
  });

  // A value of the wrong type is refused rather than converted, so '60' does not pass for 60. Data
  // may be absent, but once present it needs its contacts.
  it.each([
    ['a text for success', { success: 'true' }],
    ['a number for the message', { message: 1 }],
    ['a text for expiresIn', { expiresIn: '60' }],
    ['a number for the token', { token: 5 }],
    ['data without contacts', { data: { _id: 'u1' } }],
    ['data that is an array', { data: [] }],
  ])('refuses %s', (_name, json) => {
    expect(() => LoginResponse.fromBody(JSON.stringify(json))).toThrow();
  });

  it('keeps the token out of its log text', () => {
    expect(String(LoginResponse.fromJson({ success: true, token: 'very-secret' }))).not.toContain('very-secret');
  });
});

describe('RegisterResponse', () => {
  // The _id of the reply is read as id. The role in the first row must not show up among the
  // record's fields, since toEqual fails on an extra field that has a value.
  it.each([
    [
      'a full reply',
      {
        success: true,
        message: 'Welcome',
        token: 't',
        expiresIn: 9,
        data: { role: 'user', _id: 'u1', firstName: 'Ana', lastName: 'Silva', email: 'a@b.co' },
      },
      {
        success: true,
        message: 'Welcome',
        token: 't',
        expiresIn: 9,
        data: { id: 'u1', firstName: 'Ana', lastName: 'Silva', email: 'a@b.co' },
      },
    ],
    [
      'a refusal',
      { success: false, message: 'Email taken' },
      { success: false, message: 'Email taken', token: '', expiresIn: 0, data: undefined },
    ],
    [
      'an empty data object',
      { data: {} },
      {
        success: undefined,
        message: undefined,
        token: '',
        expiresIn: 0,
        data: { id: undefined, firstName: undefined, lastName: undefined, email: undefined },
      },
    ],
  ])('decodes %s', (_name, json, expected) => {
    const r = RegisterResponse.fromBody(JSON.stringify(json));
    // The spread lists the record's own fields. The && leaves missing data undefined, which
    // differs from an empty data object: that yields a record of undefined fields.
    expect({ success: r.success, message: r.message, token: r.token, expiresIn: r.expiresIn, data: r.data && { ...r.data } }).toEqual(
      expected,
    );
  });

  it.each([
    ['a text for success', { success: 'yes' }],
    ['a number for the id', { data: { _id: 3 } }],
    ['a number for the role', { data: { role: 1, _id: 'u1' } }],
    ['a text for data', { data: 'u1' }],
    ['a body that is not JSON', '<html>'],
    ['a body that is an array', [1]],
  ])('refuses %s', (_name, json) => {
    // A string row is the body itself, so '<html>' reaches the parser as it is; stringifying it
    // would make it valid JSON.
    expect(() => RegisterResponse.fromBody(typeof json === 'string' ? json : JSON.stringify(json))).toThrow();
  });

  it('keeps the token out of its log text', () => {
    expect(String(RegisterResponse.fromJson({ success: true, token: 'very-secret' }))).not.toContain('very-secret');
  });
});

describe('ForgotPasswordResponse', () => {
  // Unlike in the login and registration replies, a missing or null success becomes true here and
  // the message a fixed text, compared letter for letter.
  it.each([
    ['an empty reply', {}, { success: true, message: 'error ocurred' }],
    ['nulls', { success: null, message: null }, { success: true, message: 'error ocurred' }],
    ['a refusal', { success: false, message: 'No' }, { success: false, message: 'No' }],
  ])('decodes %s', (_name, json, expected) => {
    expect({ ...ForgotPasswordResponse.fromBody(JSON.stringify(json)) }).toEqual(expected);
  });

  it.each([
    ['a text for success', { success: 'false' }],
    ['a number for the message', { message: 404 }],
  ])('refuses %s', (_name, json) => {
    expect(() => ForgotPasswordResponse.fromBody(JSON.stringify(json))).toThrow();
  });
});

describe('ResetPasswordResponse', () => {
  // No defaults apply here, unlike the forgotten-password reply: an empty object leaves both
  // fields undefined.
  it.each([
    ['an empty reply', {}, { success: undefined, message: undefined }],
    ['a result', { success: true, message: 'Password changed' }, { success: true, message: 'Password changed' }],
  ])('decodes %s', (_name, json, expected) => {
    expect({ ...ResetPasswordResponse.fromBody(JSON.stringify(json)) }).toEqual(expected);
  });

  it.each([
    ['a number for success', { success: 1 }],
    ['an object for the message', { message: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => ResetPasswordResponse.fromBody(JSON.stringify(json))).toThrow();
  });
});
