import fs from 'node:fs';
import path from 'node:path';

export const COMMON_PASSWORD_MESSAGE = 'This password is too common. Please choose another one.';

let common: ReadonlySet<string> | undefined;

// Read on first use: about 80 KB, kept for the life of the process.
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    fs
      .readFileSync(path.join(__dirname, 'common-passwords.txt'), 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('# ')),
  );
  return common;
}

/** Whether the password is on the list of the most common ones, in any case. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}
