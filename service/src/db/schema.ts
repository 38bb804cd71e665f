import type { ColumnType, Generated, Selectable } from 'kysely';

// Column types are the ones both SQLite and PostgreSQL store alike: texts (ISO 8601 times included)
// and integers (0/1 for flags, since better-sqlite3 cannot bind booleans).

export interface UsersTable {
  /** 24 hex digits, shaped like the `_id` the app shows and sends. */
  id: string;
  /** Lower-cased before it is stored. */
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  role: Generated<string>;
  network_name: string | null;
  created_at: string;
  updated_at: string;
  phone: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  country: Generated<string>;
  /**
   * Moves with every change to what the user's lists, statistics, details and report show
   * (database triggers move it); pg hands a bigint back as text.
   */
  data_version: ColumnType<number | string, never, never>;
  /** The highest change sequence whose removal the change feed no longer keeps. */
  changes_floor: ColumnType<number | string, never, number>;
}

export interface SessionsTable {
  /** Only a hash of the bearer token is kept. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  /** One live code per user and address that asked for it. */
  user_id: string;
  /** SHA-256 of the address that asked for the code; '' for codes made before addresses were kept. */
  requester_hash: string;
  /** Only a hash of the six-digit code is kept. */
  code_hash: string;
  expires_at: string;
  /** Wrong codes left before this one stops working. */
  tries_left: number;
  /** 1 once the code has changed the password. */
  used: Generated<number>;
  created_at: string;
  /** Wrong codes the address that asked may send before it spends `tries_left` too. */
  requester_tries_left: number;
}

export interface ContactsTable {
  id: string;
  owner_id: string;
  unique_id: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  phone: Generated<string>;
  color: Generated<string>;
  image_url: Generated<string>;
  address: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  country: Generated<string>;
  lat: string | null;
  lng: string | null;
  baptized: Generated<number>;
  trained: Generated<number>;
  follow_up: Generated<number>;
  oikos: Generated<number>;
  created_at: string;
  /** When to remind the owner to follow up (ISO 8601 UTC); null for no reminder. */
  follow_up_at: string | null;
}

export interface NotesTable {
  id: string;
  contact_id: string;
  text: string;
  /** "yyyy-MM-dd HH:mm" in the writer's time zone, as the app shows it. */
  date: string;
  created_at: string;
  /** Order within the contact, oldest first. */
  position: number;
  /** The app's key for a note it may send again; null for one sent once. */
  write_key: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One contact given by one user to another. */
export interface SharesTable {
  id: string;
  sharer_id: string;
  recipient_id: string;
  /** The sharer's contact; null once deleted. */
  source_contact_id: string | null;
  /** The recipient's copy; null once they delete it. */
  copy_contact_id: string | null;
  created_at: string;
}

export interface RateLimitEventsTable {
  /** Which limit counts the event, e.g. "login:email". */
  bucket: string;
  /** SHA-256 of the address, email or user id counted. */
  key_hash: string;
  /** Milliseconds since 1970; PostgreSQL hands a bigint back as text. */
  at_ms: ColumnType<number | string, number, number>;
  /** SHA-256 of the email of the account the event concerns, so it goes with the account. */
  owner_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PrayersTable {
  id: string;
  contact_id: string;
  owner_id: string;
  /** ISO 8601 UTC. */
  prayed_at: string;
  /** The app's key for a prayer it may send again; null for one sent once. */
  write_key: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The day's prayer list as first chosen, so that it stays the same all day. */
export interface PrayerDaysTable {
  owner_id: string;
  /** "yyyy-MM-dd" in the zone the list was asked in. */
  day: string;
  /** A JSON list of contact ids, in the list's order. */
  contact_ids: string;
  created_at: string;
}

/** A contact's latest change, by the owner's data version it moved to; a removal has its time. */
export interface ContactChangesTable {
  owner_id: string;
  contact_id: string;
  /** pg hands a bigint back as text. */
  seq: ColumnType<number | string, never, never>;
  /** ISO 8601 UTC; null while the contact exists. */
  removed_at: ColumnType<string | null, never, never>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  contacts: ContactsTable;
  notes: NotesTable;
  rate_limit_events: RateLimitEventsTable;
  shares: SharesTable;
  prayers: PrayersTable;
  prayer_days: PrayerDaysTable;
  contact_changes: ContactChangesTable;
}

export type UserRow = Selectable<UsersTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
export type ContactRow = Selectable<ContactsTable>;
export type NoteRow = Selectable<NotesTable>;
