const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const PASSWORD_BLANKS_MESSAGE = 'Password must not be only spaces';
export const PASSWORD_SHORT_WITHOUT_BLANKS_MESSAGE = 'Password must be more than 5 character, not counting spaces at the start or end';

/** The rules of the account forms; each yields the message shown under the field, or undefined. */
export class ValidationUtils {
  static validateEmail(text: string): string | undefined {
    if (text.length === 0) return 'Email must not be Empty';
    return EMAIL_PATTERN.test(text) ? undefined : 'Enter Valid Email';
  }

  /**
   * The forms send the password trimmed, so the rule judges what is sent: blanks alone, or blanks
   * around too short a password, would pass here and be refused by the service with no useful text.
   */
  static validatePassword(text: string): string | undefined {
    if (text.length === 0) return 'Password must not be Empty';
    if (text.length < 5) return 'Password must be more than 5 character';
    const sent = text.trim();
    if (sent.length === 0) return PASSWORD_BLANKS_MESSAGE;
    if (sent.length < 5) return PASSWORD_SHORT_WITHOUT_BLANKS_MESSAGE;
    return undefined;
  }

  static validate(text: string, fieldName: string): string | undefined {
    return text.length === 0 ? `${fieldName} must not be Empty` : undefined;
  }
}

export type FieldRule = (text: string) => string | undefined;

/** Runs each field's rule; the form is valid when no rule gave a message. */
export function validateForm<K extends string>(values: Record<K, string>, rules: Record<K, FieldRule>): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key](values[key]);
    if (message) errors[key] = message;
  }
  return errors;
}
