import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { RegisteredUser } from './app';

export interface SeededContact {
  firstName: string;
  lastName: string;
  /** A response code: red, yellow, green, existing or black. */
  color: string;
  phone?: string;
  city?: string;
  country?: string;
  location?: { lat: string; lng: string };
}

/** Records a sowing for the user through the service, as the sowing form sends it (without a picture). */
export async function seedContact(baseUrl: string, user: RegisteredUser, contact: SeededContact): Promise<void> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['preacherId', user.userId],
    ['firstName', contact.firstName],
    ['lastName', contact.lastName],
    ['skip', 'false'],
    ['notes', ''],
    ['color', contact.color],
    ['phone', contact.phone ?? ''],
    ['address.address', ''],
    ['address.city', contact.city ?? ''],
    ['address.state', ''],
    ['address.country', contact.country ?? ''],
    ['userType.baptized', 'false'],
    ['userType.trained', 'false'],
    ['userType.followUp', 'false'],
    ['userType.oikos', 'false'],
  ];
  if (contact.location) fields.push(['location.lat', contact.location.lat], ['location.lng', contact.location.lng]);
  for (const [name, value] of fields) form.append(name, value);
  const reply = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (reply.status !== 200) throw new Error(`save answered ${reply.status}`);
}

export interface StoredContact {
  id: string;
  firstName: string;
  color: string;
  lat: string | null;
  lng: string | null;
  notes: string[];
}

/** The contacts a user owns in the service's SQLite file, oldest first, with their notes in order. */
export function storedContacts(dataDir: string, email: string): StoredContact[] {
  const db = new Database(join(dataDir, 'tavrin.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT c.id, c.first_name AS firstName, c.color, c.lat, c.lng FROM contacts c JOIN users u ON u.id = c.owner_id
         WHERE u.email = ? ORDER BY c.created_at`,
      )
      .all(email) as Omit<StoredContact, 'notes'>[];
    const notes = db.prepare('SELECT text FROM notes WHERE contact_id = ? ORDER BY position');
    return rows.map((row) => ({ ...row, notes: (notes.all(row.id) as Array<{ text: string }>).map((note) => note.text) }));
  } finally {
    db.close();
  }
}

/** A text on the screen in front; the screens below it stay in the page, hidden. */
export function shown(page: Page, text: string, options: { exact?: boolean } = {}) {
  return page.getByText(text, options).filter({ visible: true });
}

/** The home screen's drawer entry "My Prayer List". */
export async function openPrayerGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My Prayer List' }).click();
  await page.getByRole('button', { name: 'Sorting Option' }).waitFor();
}

/** Opens the filter panel when it is closed, ticks the given categories in order and closes it again. */
export async function tickCategories(page: Page, ...labels: string[]): Promise<void> {
  const panel = page.getByRole('button', { name: 'Sorting Option' });
  if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click();
  for (const label of labels) {
    const box = page.getByRole('checkbox', { name: label, exact: true });
    await box.click();
    await page.getByRole('checkbox', { name: label, checked: true, exact: true }).waitFor();
  }
  await panel.click();
  await page.getByRole('button', { name: 'Clear filters' }).waitFor({ state: 'hidden' });
}

/** Opens the page of a green contact from the prayer grid's list view. */
export async function openGreenContact(page: Page, firstName: string): Promise<void> {
  await openPrayerGrid(page);
  await tickCategories(page, 'Green');
  await page
    .getByRole('button', { name: new RegExp(`^${firstName} `) })
    .filter({ visible: true })
    .click();
  await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
}

/**
 * What the prayer grid's list view shows, in order: each of the given section headings as
 * "# <heading>" and each card of the given first names as that name.
 */
export async function listedRows(page: Page, headings: readonly string[], firstNames: readonly string[]): Promise<string[]> {
  const heading = new RegExp(`^(${headings.join('|')})$`);
  const card = new RegExp(`^(${firstNames.join('|')}) `);
  const rows = page.getByRole('heading', { name: heading }).or(page.getByRole('button', { name: card }));
  return (await rows.allTextContents()).map((text) => firstNames.find((name) => text.startsWith(`${name} `)) ?? `# ${text}`);
}

/** The geocoder stand-in's first suggestion for a text, with the coordinates it resolves to, as texts. */
export async function firstSuggestion(baseUrl: string, text: string): Promise<{ label: string; lat: string; lng: string }> {
  const suggest = await fetch(`${baseUrl}/geocoder/6.2/suggest.json?query=${encodeURIComponent(text)}`);
  const { suggestions } = (await suggest.json()) as { suggestions: Array<{ label: string; locationId: string }> };
  const [first] = suggestions;
  if (!first) throw new Error(`No suggestion for ${text}`);
  const geocode = await fetch(`${baseUrl}/geocoder/6.2/geocode.json?locationId=${encodeURIComponent(first.locationId)}`);
  const answer = (await geocode.json()) as {
    response: { view: Array<{ result: Array<{ location: { displayPosition: { latitude: number; longitude: number } } }> }> };
  };
  const position = answer.response.view[0].result[0].location.displayPosition;
  return { label: first.label, lat: String(position.latitude), lng: String(position.longitude) };
}
