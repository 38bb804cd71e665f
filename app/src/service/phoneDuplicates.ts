import type { PhoneContact } from '../platform/contacts';
import type { CopyRecord } from '../platform/localCopy/store';
import { NO_PHONE } from '../rest/response/ApplicationContact';
import { readCopy, type CopyPlatform } from './localContacts';

// Enough digits to tell numbers apart, few enough that "+44 7700" and "07700" meet.
const MATCHED_DIGITS = 9;
const FEWEST_DIGITS = 6;

function phoneKey(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  return digits.length < FEWEST_DIGITS ? undefined : digits.slice(-MATCHED_DIGITS);
}

function nameKey(first: unknown, last: unknown): string | undefined {
  const name = `${typeof first === 'string' ? first : ''} ${typeof last === 'string' ? last : ''}`.trim().toLowerCase();
  return name === '' ? undefined : name.replace(/\s+/g, ' ');
}

/** The ids of the phone's contacts that are already on the user's prayer list: the same number, or the same name. */
export function alreadyListed(phoneContacts: readonly PhoneContact[], records: readonly CopyRecord[]): Set<string> {
  const phones = new Set<string>();
  const names = new Set<string>();
  for (const record of records) {
    const phone = typeof record.phone === 'string' && record.phone !== NO_PHONE ? phoneKey(record.phone) : undefined;
    if (phone) phones.add(phone);
    const name = nameKey(record.firstName, record.lastName);
    if (name) names.add(name);
  }
  const listed = new Set<string>();
  for (const contact of phoneContacts) {
    const name = nameKey(contact.givenName, contact.familyName) ?? nameKey(contact.displayName, '');
    const samePhone = contact.phones.some((phone) => {
      const key = phoneKey(phone);
      return key !== undefined && phones.has(key);
    });
    if (samePhone || (name !== undefined && names.has(name))) listed.add(contact.id);
  }
  return listed;
}

/** The phone's contacts already on the list, checked against the copy on the device: no connection needed. */
export async function listedOnThisPhone(platform: CopyPlatform, phoneContacts: readonly PhoneContact[]): Promise<Set<string>> {
  const copy = await readCopy(platform);
  return copy ? alreadyListed(phoneContacts, copy.records) : new Set();
}
