import type { SignedUp } from './accounts';

export interface SeedContact {
  firstName: string;
  lastName?: string;
  color: 'red' | 'yellow' | 'green' | 'existing' | 'black';
  flags?: Partial<Record<'baptized' | 'trained' | 'followUp' | 'oikos', boolean>>;
  phone?: string;
  country?: string;
  state?: string;
}

/** Stores a contact on the real service as the sowing form would, without a picture. */
export async function seedContact(baseUrl: string, user: SignedUp, contact: SeedContact): Promise<void> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['preacherId', user.userId],
    ['firstName', contact.firstName],
    ['lastName', contact.lastName ?? ''],
    ['skip', 'false'],
    ['notes', ''],
    ['color', contact.color],
    ['phone', contact.phone ?? ''],
    ['address.address', ''],
    ['address.city', ''],
    ['address.state', contact.state ?? ''],
    ['address.country', contact.country ?? ''],
    ...(['baptized', 'trained', 'followUp', 'oikos'] as const).map((flag): [string, string] => [
      `userType.${flag}`,
      String(contact.flags?.[flag] ?? false),
    ]),
  ];
  for (const [name, value] of fields) form.append(name, value);
  const reply = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (reply.status !== 200) throw new Error(`save answered ${reply.status}: ${await reply.text()}`);
}

/** Seeds one after the other, a few milliseconds apart, so their times sort in seeding order. */
export async function seedContacts(baseUrl: string, user: SignedUp, contacts: readonly SeedContact[]): Promise<void> {
  for (const contact of contacts) {
    await seedContact(baseUrl, user, contact);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The ids of the user's contacts by first name, read through the list request. */
export async function contactIds(baseUrl: string, user: SignedUp): Promise<Record<string, string>> {
  const reply = await fetch(`${baseUrl}/api/v1/contacts/selectwodb`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ preacherId: user.userId, color: ['red', 'yellow', 'green', 'existing', 'black'], userType: [] }),
  });
  const body = (await reply.json()) as { data: Array<{ _id: string; firstName: string }> };
  return Object.fromEntries(body.data.map((c) => [c.firstName, c._id]));
}

/** Deletes a contact on the service, as the details screen would. */
export async function deleteContact(baseUrl: string, user: SignedUp, contactId: string): Promise<void> {
  const reply = await fetch(`${baseUrl}/api/v1/contacts/delete`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ preacherId: user.userId, contactId }).toString(),
  });
  if (reply.status !== 200) throw new Error(`delete answered ${reply.status}`);
}
