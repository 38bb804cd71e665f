import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, type Db } from '../db';
import { HttpError, SIGN_IN_AGAIN } from '../errors';
import { createRepositories } from '../repositories';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './passwords';
import type { PictureService } from './pictures';
import { ACCOUNT_KEYED_BUCKETS, attemptOwner, hashKey, type RequestLimits } from './rateLimit';

export const DELETION_MESSAGES = {
  deleted: 'Your account has been deleted.',
  wrongPassword: 'Wrong password',
  missingPassword: 'Please enter your password.',
} as const;

/**
 * Removes a user's account and everything it owns. The password is asked again: a token left on
 * an unlocked phone must not be enough to wipe years of records.
 */
export class AccountDeletionService {
  constructor(
    private readonly db: Db,
    private readonly pictures: PictureService,
    private readonly log: FastifyBaseLogger,
    /** Every request per address, and wrong passwords per account, as sign-in counts them. */
    private readonly limits: RequestLimits,
  ) {}

  /**
   * Checks the password, then removes the user's contacts, notes, sessions, reset code, counted
   * attempts and the user row in one transaction, and only after it committed the contacts' picture files: a
   * failed deletion leaves every contact with its picture. Copies shared to other users have
   * pictures of their own and stay with their owners.
   */
  async deleteAccount(userId: string, password: string | undefined, address: string): Promise<void> {
    const { byAddress, byAccount } = this.limits;
    await byAddress.take(address);
    await byAccount.refuseIfLimited(userId);
    if (password === undefined || password === '') throw new HttpError(400, DELETION_MESSAGES.missingPassword);

    const user = await createRepositories(this.db).users.findById(userId);
    // Longer than any allowed password cannot match; cut so nobody makes us hash megabytes.
    const matches = await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH + 1), user?.password_hash);
    if (user === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
    if (!matches) {
      await byAccount.record(userId, user.email);
      throw new HttpError(403, DELETION_MESSAGES.wrongPassword);
    }

    const imageUrls = await inTransaction(this.db, async (trx) => {
      const repos = createRepositories(trx);
      const pictures = await repos.contacts.deleteAllOwned(userId);
      await repos.sessions.revokeAllForUser(userId);
      // Counted attempts and known devices would otherwise hold back, or let in, a later account
      // with the same email.
      await repos.rateLimits.forgetOwner(attemptOwner(user.email), {
        buckets: ACCOUNT_KEYED_BUCKETS,
        keyHashes: [hashKey(user.email), hashKey(userId)],
      });
      // Gone meanwhile (a second deletion won the race): nothing of ours is left to remove.
      if (!(await repos.users.deleteWithResetCode(userId))) throw new HttpError(401, SIGN_IN_AGAIN);
      return pictures;
    });
    await this.removePictures(imageUrls);
  }

  private async removePictures(imageUrls: string[]): Promise<void> {
    if (imageUrls.length === 0) return;
    let inUse: Set<string>;
    try {
      inUse = await createRepositories(this.db).contacts.imageUrlsInUse(imageUrls);
    } catch (err) {
      // The account is gone either way; a left-over file is only wasted space.
      this.log.error({ err }, 'Could not check the pictures of a deleted account');
      return;
    }
    for (const imageUrl of new Set(imageUrls)) {
      if (inUse.has(imageUrl)) continue;
      await this.pictures.discard(imageUrl).catch((err: unknown) => {
        this.log.error({ err, imageUrl }, 'Could not remove a picture of a deleted account');
      });
    }
  }
}
