/*
 * Pins the form rules as tables of input and message, where undefined means the text is accepted,
 * and then runs several rules together through `validateForm`. The exact wording matters, as these
 * messages are shown under the fields.
 */
import { ValidationUtils, validateForm } from './ValidationUtils';

describe('ValidationUtils.validateEmail', () => {
  it.each([
    ['', 'Email must not be Empty'],
    ['preacher@example.org', undefined],
    ['Preacher.Name@Example.ORG', undefined],
    ['first.last@mail.example.co', undefined],
    ['a@b.c', 'Enter Valid Email'],
    ['a@localhost', 'Enter Valid Email'],
    [' a@b.org', 'Enter Valid Email'],
    ['a@b.org ', 'Enter Valid Email'],
    ['a..b@c.org', 'Enter Valid Email'],
    ['a b@c.org', 'Enter Valid Email'],
    ['a@[123.45.67.890]', undefined],
    ['a@[1.2.3]', 'Enter Valid Email'],
    ['"john smith"@example.org', undefined],
    ['a@b@c.org', 'Enter Valid Email'],
    ['a@exämple.org', 'Enter Valid Email'],
    ['   ', 'Enter Valid Email'],
  ])('%p gives %p', (text, message) => {
    expect(ValidationUtils.validateEmail(text)).toBe(message);
  });
});

describe('ValidationUtils.validatePassword', () => {
  // Raw length is judged before trimmed length, which decides the message: 'abcd' has 4 characters
  // and gets the plain one, while 'abcd ' has 5 but trims to 4 and gets the one about spaces. Five
  // spaces pass the first check and trim to nothing.
  it.each([
    ['', 'Password must not be Empty'],
    ['a', 'Password must be more than 5 character'],
    ['abcd', 'Password must be more than 5 character'],
    ['abcde', undefined],
    ['     ', 'Password must not be only spaces'],
    ['\t    ', 'Password must not be only spaces'],
    ['  ab  ', 'Password must be more than 5 character, not counting spaces at the start or end'],
    ['abcd ', 'Password must be more than 5 character, not counting spaces at the start or end'],
    ['abcde ', undefined],
    ['ab cd', undefined],
    ['  abcde  ', undefined],
    ['a long passphrase', undefined],
  ])('%p gives %p', (text, message) => {
    expect(ValidationUtils.validatePassword(text)).toBe(message);
  });
});

describe('ValidationUtils.validate', () => {
  // Only the length counts here, without trimming, so a single space is accepted.
  it.each([
    ['', 'City', 'City must not be Empty'],
    ['', 'First Name', 'First Name must not be Empty'],
    [' ', 'City', undefined],
    ['Leeds', 'City', undefined],
  ])('%p as %p gives %p', (text, name, message) => {
    expect(ValidationUtils.validate(text, name)).toBe(message);
  });

  it('collects the messages of a whole form', () => {
    const errors = validateForm(
      { email: 'x', password: 'abcde', otp: '' },
      {
        email: ValidationUtils.validateEmail,
        password: ValidationUtils.validatePassword,
        // Wrapped because a form rule receives the text alone, while `validate` also needs the
        // field's name.
        otp: (t) => ValidationUtils.validate(t, 'OTP'),
      },
    );
    // The password passed, so it has no entry; an empty object would mean a valid form.
    expect(errors).toEqual({ email: 'Enter Valid Email', otp: 'OTP must not be Empty' });
  });
});
