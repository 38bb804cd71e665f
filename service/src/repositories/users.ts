import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../db';
import type { UserRow } from '../db/schema';
import { newId } from '../ids';
import { EmailTakenError, isUniqueViolation } from './errors';

export interface NewUser {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  networkName?: string | null;
  phone?: string;
  city?: string;
  state?: string;
  country?: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  /** Role is left to the table's default ("user"): no caller chooses its own role. Throws EmailTakenError. */
  async create(user: NewUser, now = new Date()): Promise<UserRow> {
    const at = now.toISOString();
    try {
      return await this.db
        .insertInto('users')
        .values({
          id: newId(),
          email: normalizeEmail(user.email),
          first_name: user.firstName,
          last_name: user.lastName,
          password_hash: user.passwordHash,
          network_name: user.networkName ?? null,
          phone: user.phone ?? '',
          city: user.city ?? '',
          state: user.state ?? '',
          country: user.country ?? '',
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
  }

  /** False when there is no such user. */
  async setNetwork(id: string, networkName: string | null, now = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ network_name: networkName, updated_at: now.toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async setPasswordHash(id: string, passwordHash: string, now = new Date()): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash, updated_at: now.toISOString() }).where('id', '=', id).execute();
  }

  /**
   * Removes the user row with its reset code, which means nothing without the row; false when
   * there was no such user. Contacts and sessions are the caller's to remove first.
   */
  async deleteWithResetCode(id: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', id).execute();
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /**
   * Up to `limit` users other than `searcherId`, by email: the one whose whole email is `text`,
   * and those the searcher has shared a contact with or received one from whose email starts
   * with it. Never a prefix search over every account, which would read like a directory.
   */
  searchForSharing(text: string, searcherId: string, limit: number): Promise<Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'email'>[]> {
    const email = normalizeEmail(text);
    // Emails are stored lower-cased, so a lower-cased pattern matches in any case on both databases;
    // the pattern's own % and _ are escaped so they match themselves.
    const prefix = `${email.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'email'])
      .where('id', '<>', searcherId)
      .where((eb) =>
        eb.or([
          eb('email', '=', email),
          eb.and([
            sql<SqlBool>`${sql.ref('email')} like ${prefix} escape '\\'`,
            eb.or([
              eb('id', 'in', eb.selectFrom('shares').select('recipient_id').where('sharer_id', '=', searcherId)),
              eb('id', 'in', eb.selectFrom('shares').select('sharer_id').where('recipient_id', '=', searcherId)),
            ]),
          ]),
        ]),
      )
      .orderBy('email')
      .limit(limit)
      .execute();
  }
}

/** One spelling per address: NFC (an accent typed either way is one letter), trimmed, lower-cased. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}
