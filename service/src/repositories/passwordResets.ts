import type { Db } from '../db';
import type { PasswordResetRow } from '../db/schema';

export interface NewPasswordReset {
  userId: string;
  codeHash: string;
  expiresAt: Date;
  /** Wrong codes allowed from anywhere, and apart from those, from the address that asked. */
  tries: number;
  /** The address that asked; without one the code has only the tries from anywhere. */
  requesterHash?: string;
}

export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  /** Stores the user's code for the address that asked, replacing that address's earlier one (which stops working). */
  async replace(reset: NewPasswordReset, now = new Date()): Promise<void> {
    const values = {
      code_hash: reset.codeHash,
      expires_at: reset.expiresAt.toISOString(),
      tries_left: reset.tries,
      requester_tries_left: reset.requesterHash === undefined ? 0 : reset.tries,
      used: 0,
      created_at: now.toISOString(),
    };
    await this.db
      .insertInto('password_resets')
      .values({ user_id: reset.userId, requester_hash: reset.requesterHash ?? '', ...values })
      .onConflict((oc) => oc.columns(['user_id', 'requester_hash']).doUpdateSet(values))
      .execute();
  }

  /**
   * Spends one try of each of the user's live codes for a guess from `requesterHash`, and returns
   * their hashes to compare against: a code that address asked for spends that address's own
   * tries while it has some, every other code a try from anywhere. Empty when no code is live
   * (used, expired or out of tries). One statement each, so parallel guesses cannot spend the
   * same try twice.
   */
  async takeTry(userId: string, now = new Date(), requesterHash = ''): Promise<string[]> {
    const live = () =>
      this.db
        .updateTable('password_resets')
        .where('user_id', '=', userId)
        .where('used', '=', 0)
        .where('expires_at', '>', now.toISOString());
    const elsewhere = await live()
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('tries_left', '>', 0)
      .where((eb) => eb.or([eb('requester_hash', '<>', requesterHash), eb('requester_tries_left', '<=', 0)]))
      .returning('code_hash')
      .execute();
    const own =
      requesterHash === ''
        ? []
        : await live()
            .set((eb) => ({ requester_tries_left: eb('requester_tries_left', '-', 1) }))
            .where('requester_hash', '=', requesterHash)
            .where('requester_tries_left', '>', 0)
            .returning('code_hash')
            .execute();
    return [...elsewhere, ...own].map((row) => row.code_hash);
  }

  /** Uses the code, ending every other code of the user with it; false when it was used or replaced meanwhile. */
  async markUsed(userId: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await this.db.updateTable('password_resets').set({ used: 1 }).where('user_id', '=', userId).execute();
    return true;
  }

  /** The user's newest code. */
  findByUser(userId: string): Promise<PasswordResetRow | undefined> {
    return this.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
