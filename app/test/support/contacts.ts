/*
 * Drives the contact endpoints of a running service on behalf of a signed-up user. saveContact
 * posts a multipart form and then learns the new id from a list request, and that id is what
 * contactJson and addNote take. Each request carries the user's bearer token. A save, details or
 * update answer other than 200 is thrown as an error, so a broken setup stops the test at the step
 * that failed.
 */
import type { SignedUp } from './accounts';

/** A 1 × 1 PNG, a picture the service accepts. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface SowingFields {
  firstName?: string;
  lastName?: string;
  phone?: string;
  notes?: string;
  color?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  baptized?: boolean;
  trained?: boolean;
  followUp?: boolean;
  oikos?: boolean;
  location?: { lat: string; lng: string };
  /** Leave out to store the contact without a picture. */
  picture?: Buffer;
}

/**
 * Sent as the colour filter of the list request in which saveContact looks for the contact it has
 * just stored.
 */
const ALL_COLORS = ['red', 'yellow', 'green', 'existing', 'black'];

/** Records a sowing through the service, as the sowing form does, and yields the new contact's `_id`. */
export async function saveContact(baseUrl: string, user: SignedUp, fields: SowingFields = {}): Promise<string> {
  const form = new FormData();
  // Without a picture the `image` part is left out altogether, rather than sent empty.
  if (fields.picture) form.append('image', new Blob([new Uint8Array(fields.picture)], { type: 'application/octet-stream' }), 'photo.png');
  // Form parts are text, so the flags travel as 'true' or 'false'. Defaults apply only to fields
  // left out: `firstName: ''` is sent as an empty name, not as 'Ruth'.
  const texts: Array<[string, string]> = [
    ['preacherId', user.userId],
    ['firstName', fields.firstName ?? 'Ruth'],
    ['lastName', fields.lastName ?? 'Moab'],
    ['skip', 'false'],
    ['notes', fields.notes ?? ''],
    ['color', fields.color ?? 'green'],
    ['phone', fields.phone ?? ''],
    ['address.address', fields.address ?? ''],
    ['address.city', fields.city ?? ''],
    ['address.state', fields.state ?? ''],
    ['address.country', fields.country ?? ''],
    ['userType.baptized', String(fields.baptized ?? false)],
    ['userType.trained', String(fields.trained ?? false)],
    ['userType.followUp', String(fields.followUp ?? false)],
    ['userType.oikos', String(fields.oikos ?? false)],
  ];
  if (fields.location) texts.push(['location.lat', fields.location.lat], ['location.lng', fields.location.lng]);
  for (const [name, value] of texts) form.append(name, value);
  const saved = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (saved.status !== 200) throw new Error(`save answered ${saved.status}: ${await saved.text()}`);
  const listed = await fetch(`${baseUrl}/api/v1/contacts/selectwodb`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ preacherId: user.userId, color: ALL_COLORS, userType: [] }),
  });
  const answer = (await listed.json()) as { data?: Array<{ _id?: string }> };
  // The first entry is taken as the new contact, which rests on the list coming newest first.
  // Await one save before starting the next for the same user, or the ids may be mixed up.
  const id = answer.data?.[0]?._id;
  // The list status is not checked earlier, so a refusal without data, an empty list and an entry
  // without an id all end here.
  if (!id) throw new Error(`selectwodb answered ${listed.status} without the new contact`);
  return id;
}

/** The contact as the details endpoint gives it (raw JSON), for checks after a change. */
export async function contactJson(baseUrl: string, user: SignedUp, contactId: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${baseUrl}/api/v1/contacts/mysowinglist/getcontactdetails/${contactId}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  if (reply.status !== 200) throw new Error(`details answered ${reply.status}`);
  const answer = (await reply.json()) as { data: Array<{ contacts: Array<Record<string, unknown>> }> };
  // Contacts come nested under their owner: the outer entry is the owner, the inner one the
  // contact asked for.
  return answer.data[0].contacts[0];
}

/** Adds a note through the service. */
export async function addNote(baseUrl: string, user: SignedUp, contactId: string, text: string): Promise<void> {
  const reply = await fetch(`${baseUrl}/api/v1/contacts/update`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ contactId, notes: text }).toString(),
  });
  if (reply.status !== 200) throw new Error(`update answered ${reply.status}`);
}
