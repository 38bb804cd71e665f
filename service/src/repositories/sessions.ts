import type { Db } from '../db';
import type { UserRow } from '../db/schema';

export interface NewSession {
  /** A hash of the bearer token; the token itself is never stored. */
  tokenHash: string;
  userId: string;
  expiresAt: Date;
}

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  async create(session: NewSession, now = new Date()): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        created_at: now.toISOString(),
        expires_at: session.expiresAt.toISOString(),
      })
      .execute();
  }

  /** The session's user, unless the session is unknown, revoked or expired. */
  findUserByTokenHash(tokenHash: string, now = new Date()): Promise<UserRow | undefined> {
    // ISO texts of one format sort as the times they name, so a text comparison is a time comparison.
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Signs the user out everywhere (after a password reset). */
  async revokeAllForUser(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  /** Housekeeping: expired sessions are useless, so they need not pile up. */
  async deleteExpiredForUser(userId: string, now = new Date()): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
  }
}
