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

// Characters that draw nothing (zero-width spaces and joiners, soft hyphens, variation selectors…).
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

// Letters a list entry is often typed with in their place: "P@ssw0rd" is "password".
const SUBSTITUTES: Record<string, string> = { '@': 'a', '4': 'a', '3': 'e', '1': 'i', '!': 'i', '0': 'o', $: 's', '5': 's', '7': 't' };

/** The password as the list is compared with it: trimmed, NFKC, nothing invisible, case-folded. */
function comparable(password: string): string {
  return password.normalize('NFKC').replace(IGNORABLE, '').trim().toLowerCase();
}

/**
 * Whether the password is on the list of the most common ones, in any case, with blanks around
 * it, look-alike or invisible characters, or the usual letters swapped for digits and signs.
 */
export function isCommonPassword(password: string): boolean {
  const list = commonPasswords();
  const text = comparable(password);
  if (list.has(text)) return true;
  const plain = text.replace(/[@4310!$57]/g, (c) => SUBSTITUTES[c] ?? c);
  return plain !== text && list.has(plain);
}
