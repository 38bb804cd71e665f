import type { Db } from '../db';
import type { PasswordResetRow } from '../db/schema';

export interface NewPasswordReset {
  userId: string;
  codeHash: string;
  expiresAt: Date;
  tries: number;
}

export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  /** Stores the user's code, replacing any earlier one (which stops working). */
  async replace(reset: NewPasswordReset, now = new Date()): Promise<void> {
    const values = {
      code_hash: reset.codeHash,
      expires_at: reset.expiresAt.toISOString(),
      tries_left: reset.tries,
      used: 0,
      created_at: now.toISOString(),
    };
    await this.db
      .insertInto('password_resets')
      .values({ user_id: reset.userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  /**
   * Spends one try of the user's live code and returns its hash to compare against; undefined
   * when there is no code, or it is used, expired or out of tries. One statement, so parallel
   * guesses cannot spend the same try twice.
   */
  async takeTry(userId: string, now = new Date()): Promise<Pick<PasswordResetRow, 'code_hash'> | undefined> {
    return this.db
      .updateTable('password_resets')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .where('tries_left', '>', 0)
      .where('expires_at', '>', now.toISOString())
      .returning('code_hash')
      .executeTakeFirst();
  }

  /** False when the code was used or replaced meanwhile. */
  async markUsed(userId: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  findByUser(userId: string): Promise<PasswordResetRow | undefined> {
    return this.db.selectFrom('password_resets').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }
}
