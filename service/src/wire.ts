// The records the app reads, made from database rows; the reply schemas that describe them live
// with the routes (routes/schemas.ts).
import type { ContactRow, NoteRow, UserRow } from './db/schema';
import type { ContactWithNotes } from './repositories';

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
  const contact: WireContact = {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    notes: notes.map((note) => ({ date: note.date, notes: note.text, id: note.id })),
    color: row.color,
    phone: row.phone,
    uniqueId: row.unique_id,
    createdAtTime: row.created_at,
    imageUrl: row.image_url,
    address: { address: row.address, city: row.city, state: row.state, country: row.country },
    userType: {
      baptized: row.baptized === 1,
      trained: row.trained === 1,
      followUp: row.follow_up === 1,
      oikos: row.oikos === 1,
    },
  };
  if (row.lat !== null && row.lng !== null) contact.location = { lat: row.lat, lng: row.lng };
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

/** Built key by key, so nothing else of the owner's row (a password hash) can reach the reply. */
export function sowingEntry(owner: UserRow, { contact, notes }: ContactWithNotes): SowingEntry {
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
    contacts: toWireContact(contact, notes),
    createdAt: owner.created_at,
    updatedAt: owner.updated_at,
    __v: 0,
  };
}
