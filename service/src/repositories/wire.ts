/*
 * Maps a contact row and its note rows to the object the app receives, and describes that object
 * as a JSON schema for route replies. The mapper copies columns key by key, so a new column stays
 * out of replies until it is added here. The interface, the mapper and the schema have to change
 * together: Fastify's schema serializer drops keys the schema does not declare and fails on a
 * missing required one.
 */
import type { ContactRow, NoteRow } from '../db/schema';

/** A contact as the app reads it. */
export interface WireContact {
  _id: string;
  firstName: string;
  lastName: string;
  notes: WireNote[];
  color: string;
  phone: string;
  /**
   * Separate from _id: the note editing route takes this value as its contactId.
   */
  uniqueId: string;
  createdAtTime: string;
  imageUrl: string;
  address: { address: string; city: string; state: string; country: string };
  /** Left out when unknown: the app tells a missing location from a present one by the key. */
  location?: { lat: string; lng: string };
  userType: { baptized: boolean; trained: boolean; followUp: boolean; oikos: boolean };
}

/**
 * Here `notes` is the text of a single note, while `notes` on the contact is the array of them.
 */
export interface WireNote {
  date: string;
  notes: string;
  id: string;
}

/** Notes must come oldest first, as the repositories return them. */
export function toWireContact(row: ContactRow, notes: readonly NoteRow[]): WireContact {
  // The flags are numbers in the row: 1 becomes true, 0 becomes false.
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
  // Both halves are needed: lat "12.5" with lng null gives no location key at all. The test is
  // against null, so an empty string still counts as present.
  if (row.lat !== null && row.lng !== null) contact.location = { lat: row.lat, lng: row.lng };
  return contact;
}

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/** Reply schema for a contact, for routes that send one. */
export const wireContactSchema = {
  type: 'object',
  required: ['_id', 'firstName', 'lastName', 'notes', 'color', 'phone', 'uniqueId', 'createdAtTime', 'imageUrl', 'address', 'userType'],
  properties: {
    _id: text,
    firstName: text,
    lastName: text,
    notes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'notes', 'id'],
        properties: { date: text, notes: text, id: text },
      },
    },
    color: text,
    phone: text,
    uniqueId: text,
    createdAtTime: text,
    imageUrl: text,
    address: {
      type: 'object',
      required: ['address', 'city', 'state', 'country'],
      properties: { address: text, city: text, state: text, country: text },
    },
    location: { type: 'object', required: ['lat', 'lng'], properties: { lat: text, lng: text } },
    userType: {
      type: 'object',
      required: ['baptized', 'trained', 'followUp', 'oikos'],
      properties: { baptized: flag, trained: flag, followUp: flag, oikos: flag },
    },
  },
} as const;
