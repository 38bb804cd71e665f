const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The rules of the account forms; each yields the message shown under the field, or undefined. */
export class ValidationUtils {
  static validateEmail(text: string): string | undefined {
    if (text.length === 0) return 'Email must not be Empty';
    return EMAIL_PATTERN.test(text) ? undefined : 'Enter Valid Email';
  }

  static validatePassword(text: string): string | undefined {
    if (text.length === 0) return 'Password must not be Empty';
    if (text.length < 5) return 'Password must be more than 5 character';
    return undefined;
  }

  static validate(text: string, fieldName: string): string | undefined {
    return text.length === 0 ? `${fieldName} must not be Empty` : undefined;
  }
}

export type FieldRule = (text: string) => string | undefined;

/** Runs each field's rule; the form is valid when no rule gave a message. */
export function validateForm<K extends string>(
  values: Record<K, string>,
  rules: Record<K, FieldRule>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key](values[key]);
    if (message) errors[key] = message;
  }
  return errors;
}
