import fs from 'node:fs';
import sharp from 'sharp';
import { thumbnailName } from '../src/services/pictures';
import { toWireContact, type WireContact } from '../src/wire';
import { bearer, postMultipart, type FilePart, type FormParts, type TestApp, type TestUser } from './helpers';

/** A real JPEG of the given size and colour, sent the way the app sends pictures. */
export async function photo(background = '#c84', width = 64, height = 48): Promise<FilePart> {
  const bytes = await sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return { bytes, filename: 'dummy.png' };
}

/** Saves a contact through contacts/save as the sowing form does; the stored contact. */
export async function sow(t: TestApp, user: TestUser, fields: Record<string, string> = {}, image?: FilePart): Promise<WireContact> {
  const before = new Set((await t.app.repos.contacts.listByOwner(user.id)).map(({ contact }) => contact.id));
  const texts: Record<string, string> = {
    preacherId: user.id,
    firstName: 'Ana',
    lastName: 'Lima',
    skip: 'false',
    notes: '',
    color: 'green',
    phone: '555',
    'userType.baptized': 'false',
    'userType.trained': 'false',
    'userType.followUp': 'false',
    'userType.oikos': 'false',
    ...fields,
  };
  const parts: [string, string | FilePart][] = image === undefined ? [] : [['image', image]];
  for (const [name, value] of Object.entries(texts)) parts.push([name, value]);
  const res = await postMultipart(t.app, '/api/v1/contacts/save', parts, bearer(user.token));
  if (res.statusCode !== 200) throw new Error(`save failed: ${res.statusCode} ${res.body}`);
  const added = (await contactsOf(t, user)).find((contact) => !before.has(contact._id));
  if (added === undefined) throw new Error('the saved contact was not found');
  return added;
}

/** The user's contacts as the app reads them, newest first. */
export async function contactsOf(t: TestApp, user: TestUser): Promise<WireContact[]> {
  return (await t.app.repos.contacts.listByOwner(user.id)).map(({ contact, notes }) => toWireContact(contact, notes));
}

/** Every file in the picture folder, temporary names included. */
export function storedFiles(t: TestApp): string[] {
  return fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir).sort() : [];
}

/** The multipart form of the contact editing screen (and of the status change), in the app's order. */
export function editForm(preacherId: string, image: FilePart | undefined, overrides: Record<string, string | undefined> = {}): FormParts {
  const texts: Record<string, string | undefined> = {
    preacherId,
    firstName: 'Bea',
    lastName: 'Souza',
    skip: 'false',
    color: 'existing',
    phone: '777',
    address: 'Rua 1',
    city: 'Recife',
    state: 'PE',
    country: 'Brasil',
    baptized: 'true',
    trained: 'true',
    followUp: 'false',
    oikos: 'true',
    ...overrides,
  };
  const parts: [string, string | FilePart][] = image === undefined ? [] : [['image', image]];
  for (const [name, value] of Object.entries(texts)) if (value !== undefined) parts.push([name, value]);
  return parts;
}

/** The stored files that contacts' pictures account for: each picture and its thumbnail. */
export async function allPictures(t: TestApp): Promise<string[]> {
  const rows = await t.app.db.selectFrom('contacts').select('image_url').where('image_url', '<>', '').execute();
  return rows.flatMap((row) => pictureFiles(row.image_url)).sort();
}

/** The files one `imageUrl` is stored as: the picture and its thumbnail. */
export function pictureFiles(imageUrl: string): string[] {
  const name = imageUrl.slice('uploads/'.length);
  return [name, thumbnailName(name)];
}
