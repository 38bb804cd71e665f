// The records the app reads, made from database rows; the reply schemas that describe them live
// with the routes (routes/schemas.ts).
import type { ContactRow, NoteRow, UserRow } from './db/schema';
import type { ContactWithNotes } from './repositories';
import { listedContact, type ListedContact } from './repositories/pages';

/** A contact as the app reads it. */
export interface WireContact {
  _id: string;
  firstName: string;
  lastName: string;
  notes: WireNote[];
  color: string;
  phone: string;
  uniqueId: string;
  createdAtTime: string;
  imageUrl: string;
  address: { address: string; city: string; state: string; country: string };
  /** Left out when unknown: the app tells a missing location from a present one by the key. */
  location?: { lat: string; lng: string };
  userType: { baptized: boolean; trained: boolean; followUp: boolean; oikos: boolean };
}

export interface WireNote {
  date: string;
  notes: string;
  id: string;
}

/** Notes must come oldest first, as the repositories return them. */
export function toWireContact(row: ContactRow, notes: readonly NoteRow[]): WireContact {
  return listedWireContact(listedContact(row), notes);
}

/** The same record from a long list's columns (repositories/pages.ts), with no row object between. */
export function listedWireContact(listed: ListedContact, notes: readonly NoteRow[]): WireContact {
  const [id, firstName, lastName, color, phone, uniqueId, createdAt, imageUrl, address, city, state, country, lat, lng] = listed;
  const contact: WireContact = {
    _id: id,
    firstName,
    lastName,
    notes: notes.map((note) => ({ date: note.date, notes: note.text, id: note.id })),
    color,
    phone,
    uniqueId,
    createdAtTime: createdAt,
    imageUrl,
    address: { address, city, state, country },
    userType: {
      baptized: listed[14] === 1,
      trained: listed[15] === 1,
      followUp: listed[16] === 1,
      oikos: listed[17] === 1,
    },
  };
  if (lat !== null && lng !== null) contact.location = { lat, lng };
  return contact;
}

/** One contact under the id of the user who holds it, as the details and note replies carry it. */
export interface OwnerEntry {
  _id: string;
  contacts: WireContact[];
}

export function ownerEntry({ contact, notes }: ContactWithNotes): OwnerEntry {
  return { _id: contact.owner_id, contacts: [toWireContact(contact, notes)] };
}

/** A listed contact with its owner, in the shape the app decodes; the owner's secrets never go in. */
export interface SowingEntry {
  _id: string;
  role: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  city: string;
  state: string;
  country: string;
  contacts: WireContact;
  createdAt: string;
  updatedAt: string;
  __v: 0;
}

/**
 * The JSON text of a `SowingEntry` for each contact of a long list: the owner's part, the same in
 * every entry, is made once, built key by key so that nothing else of the owner's row (a password
 * hash) can reach the reply.
 */
export function sowingEntryText(owner: UserRow): (contact: ListedContact, notes: readonly NoteRow[]) => string {
  const head = `${JSON.stringify(ownerBefore(owner)).slice(0, -1)},"contacts":`;
  const tail = `,${JSON.stringify(ownerAfter(owner)).slice(1)}`;
  return (contact, notes) => head + JSON.stringify(listedWireContact(contact, notes)) + tail;
}

function ownerBefore(owner: UserRow): Omit<SowingEntry, 'contacts' | 'createdAt' | 'updatedAt' | '__v'> {
  return {
    _id: owner.id,
    role: owner.role,
    firstName: owner.first_name,
    lastName: owner.last_name,
    email: owner.email,
    phone: owner.phone,
    city: owner.city,
    state: owner.state,
    country: owner.country,
  };
}

function ownerAfter(owner: UserRow): Pick<SowingEntry, 'createdAt' | 'updatedAt' | '__v'> {
  return { createdAt: owner.created_at, updatedAt: owner.updated_at, __v: 0 };
}
