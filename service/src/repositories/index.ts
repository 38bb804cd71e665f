/*
 * Gathers the database repositories behind one module: a factory builds the whole set over a
 * single handle, and the re-exports let callers take classes, types and error helpers from here.
 */
import type { Db } from '../db';
import { ChangeFeedRepository } from './changeFeed';
import { ContactsRepository } from './contacts';
import { ContentsRepository } from './contents';
import { HealthRepository } from './health';
import { PasswordResetsRepository } from './passwordResets';
import { PrayersRepository } from './prayers';
import { RateLimitsRepository } from './rateLimits';
import { SessionsRepository } from './sessions';
import { UsersRepository } from './users';

/**
 * A field added here must also be built in `createRepositories`, whose declared return type makes
 * the compiler reject a set lacking it.
 */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  contacts: ContactsRepository;
  changeFeed: ChangeFeedRepository;
  passwordResets: PasswordResetsRepository;
  prayers: PrayersRepository;
  rateLimits: RateLimitsRepository;
  contents: ContentsRepository;
  health: HealthRepository;
}

/** Also takes a transaction, so several repositories can share one atomic write. */
export function createRepositories(db: Db): Repositories {
  // Each repository gets the handle passed in, so a set built on the plain `db` does not join a
  // transaction opened later; build another set from that transaction, and drop it once the
  // transaction ends.
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    contacts: new ContactsRepository(db),
    changeFeed: new ChangeFeedRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    prayers: new PrayersRepository(db),
    rateLimits: new RateLimitsRepository(db),
    contents: new ContentsRepository(db),
    health: new HealthRepository(db),
  };
}

/**
 * `ChangeFeedRepository` and `ContentsRepository` are not re-exported; through this module they
 * are reached as fields of `Repositories`.
 */
export {
  ContactsRepository,
  HealthRepository,
  PasswordResetsRepository,
  PrayersRepository,
  RateLimitsRepository,
  SessionsRepository,
  UsersRepository,
};
export type { NewContact, NewNote, ContactWithNotes } from './contacts';
export type { NewSession } from './sessions';
export type { FollowUpRow, PrayerDay, PrayerSummary } from './prayers';
export type { NewPasswordReset } from './passwordResets';
export type { NewUser } from './users';
export { normalizeEmail } from './users';
export { EmailTakenError, isUniqueViolation } from './errors';
