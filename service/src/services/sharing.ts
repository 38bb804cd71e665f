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
} as const;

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
  ) {}

  /** Other users whose email contains `text`, in any case; at most 10. */
  async searchUsers(callerId: string, text: string): Promise<FoundUser[]> {
    await this.searches.take(callerId);
    if (text.trim().length < MIN_SEARCH_LENGTH) throw new HttpError(400, SHARING_MESSAGES.tooShort);
    const users = await createRepositories(this.db).users.searchByEmail(text, callerId, MAX_FOUND);
    return users.map((user) => ({ _id: user.id, firstName: user.first_name, lastName: user.last_name, email: user.email }));
  }

  /**
   * Gives `targetId` a copy of the caller's contact: same uniqueId, notes and sowing time, and a
   * copy of its picture, so either user can delete theirs without breaking the other's.
   */
  async share(callerId: string, contactId: string, targetId: string): Promise<void> {
    const repos = createRepositories(this.db);
    const source = await repos.contacts.findOwned(callerId, contactId);
    if (source === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    if ((await repos.users.findById(targetId)) === undefined) throw new HttpError(404, SHARING_MESSAGES.noSuchUser);
    // Checked first to spare a picture copy; the insert checks again, atomically.
    if (await repos.contacts.hasUniqueId(targetId, source.contact.unique_id)) throw new HttpError(409, SHARING_MESSAGES.alreadyHas);

    const imageUrl = await this.pictures.copy(source.contact.image_url);
    let copied = false;
    try {
      copied = (await repos.contacts.copyTo(source, targetId, imageUrl)) !== undefined;
    } finally {
      if (!copied) {
        await this.pictures.discard(imageUrl).catch((err: unknown) => {
          this.log.error({ err, imageUrl }, 'Could not remove the picture of a share that was not stored');
        });
      }
    }
    if (!copied) throw new HttpError(409, SHARING_MESSAGES.alreadyHas);
  }
}
