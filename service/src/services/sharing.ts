import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories } from '../repositories';
import { CONTACT_NOT_FOUND } from './contactChanges';
import type { PictureService } from './pictures';
import type { RateLimiter } from './rateLimit';

export const SHARING_MESSAGES = {
  shared: 'Contact shared',
  tooShort: 'Please type at least 3 characters of the email.',
  noSuchUser: 'This user was not found. Please search for them again.',
  alreadyHas: 'Contact already exists',
  sharerBound: 'You have shared many contacts today. Please try again tomorrow.',
  recipientBound: 'This user has been sent many contacts today. Please try again tomorrow.',
} as const;

/** Shares one user may give, and one user may receive, in a day. */
export const SHARES_PER_DAY = 20;

/** The bounds on shares, counted per sharer and per recipient. */
export interface ShareLimits {
  bySharer: RateLimiter;
  byRecipient: RateLimiter;
}

/** Shortest search text: fewer characters would list users almost at random. */
export const MIN_SEARCH_LENGTH = 3;
const MAX_FOUND = 10;

/** A user as the share page lists them: never more than the name and email. */
export interface FoundUser {
  _id: string;
  firstName: string;
  lastName: string;
  email: string;
}

/** Finding another user by email and giving them a copy of a contact. */
export class SharingService {
  constructor(
    private readonly db: Db,
    private readonly pictures: PictureService,
    private readonly log: FastifyBaseLogger,
    private readonly searches: RateLimiter,
    private readonly shares: ShareLimits,
    private readonly now: () => Date,
  ) {}

  /**
   * The user whose whole email is `text` (in any case), and those the caller has shared with or
   * received a share from whose email starts with it; at most 10.
   */
  async searchUsers(callerId: string, text: string): Promise<FoundUser[]> {
    await this.searches.take(callerId);
    if (text.trim().length < MIN_SEARCH_LENGTH) throw new HttpError(400, SHARING_MESSAGES.tooShort);
    const users = await createRepositories(this.db).users.searchForSharing(text, callerId, MAX_FOUND);
    return users.map((user) => ({ _id: user.id, firstName: user.first_name, lastName: user.last_name, email: user.email }));
  }

  /**
   * Gives `targetId` a copy of the caller's contact: same notes and sowing time, a uniqueId of
   * its own, and a copy of its picture, so either user can delete theirs without breaking the
   * other's. What the target holds otherwise plays no part, so sharing tells nothing of it.
   */
  async share(callerId: string, contactId: string, targetId: string): Promise<void> {
    const repos = createRepositories(this.db);
    const source = await repos.contacts.findOwned(callerId, contactId);
    if (source === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    const [sharer, target] = await Promise.all([repos.users.findById(callerId), repos.users.findById(targetId)]);
    if (target === undefined || sharer === undefined) throw new HttpError(404, SHARING_MESSAGES.noSuchUser);
    // Checked first to spare a picture copy; the insert checks again, atomically.
    if (targetId === callerId || (await repos.contacts.sharedTo(source.contact.id, targetId))) {
      throw new HttpError(409, SHARING_MESSAGES.alreadyHas);
    }
    await this.refuseIfBounded(this.shares.bySharer, callerId, SHARING_MESSAGES.sharerBound);
    await this.refuseIfBounded(this.shares.byRecipient, targetId, SHARING_MESSAGES.recipientBound);

    const imageUrl = await this.pictures.copy(source.contact.image_url);
    let copied = false;
    try {
      copied = (await repos.contacts.copyTo(source, targetId, imageUrl, this.now())) !== undefined;
    } finally {
      if (!copied) {
        await this.pictures.discard(imageUrl).catch((err: unknown) => {
          this.log.error({ err, imageUrl }, 'Could not remove the picture of a share that was not stored');
        });
      }
    }
    if (!copied) throw new HttpError(409, SHARING_MESSAGES.alreadyHas);
    await this.shares.bySharer.record(callerId, sharer.email);
    await this.shares.byRecipient.record(targetId, target.email);
  }

  private async refuseIfBounded(limiter: RateLimiter, key: string, message: string): Promise<void> {
    const wait = await limiter.retryAfterMs(key);
    if (wait > 0) throw new HttpError(429, message, { 'retry-after': String(Math.ceil(wait / 1000)) });
  }
}
