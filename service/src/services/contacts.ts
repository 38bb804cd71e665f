import { isUniqueViolation } from '../repositories/errors';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories } from '../repositories';
import { formatLocalMinute } from '../time';
import { readSowingForm, type ReceivedForm } from './contactForm';
import type { PictureService } from './pictures';

export const CONTACT_MESSAGES = {
  added: 'Contact added',
  duplicate: 'You already have this contact.',
} as const;

export class ContactsService {
  constructor(
    private readonly db: Db,
    private readonly pictures: PictureService,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  /**
   * Stores a sowing for `ownerId`: the contact, its first note when "notes" is not empty, and
   * its picture when the form has one. All of it or, on any refusal or failure, none of it.
   */
  async save(ownerId: string, form: ReceivedForm, timeZone: string): Promise<void> {
    const { contact, uniqueId: sentUniqueId, note, picture: upload } = readSowingForm(form);
    const repos = createRepositories(this.db);
    if (sentUniqueId !== undefined && (await repos.contacts.hasUniqueId(ownerId, sentUniqueId))) {
      throw new HttpError(409, CONTACT_MESSAGES.duplicate);
    }
    // Stored before the row so that a row never names a missing file; removed if the row fails.
    const imageUrl = upload === undefined ? '' : await this.pictures.save(upload);
    const now = this.now();
    try {
      // One transaction for the contact and its note (the repository's create).
      await repos.contacts.create(
        {
          ...contact,
          ownerId,
          uniqueId: sentUniqueId ?? randomUUID(),
          imageUrl,
          notes: note === '' ? [] : [{ text: note, date: formatLocalMinute(now, timeZone) }],
        },
        now,
      );
    } catch (error) {
      await this.pictures.discard(imageUrl).catch((err: unknown) => {
        this.log.error({ err, imageUrl }, 'Could not remove the picture of a contact that was not saved');
      });
      // Two saves of one contact at the same moment: the index lets only the first in.
      if (isUniqueViolation(error)) throw new HttpError(409, CONTACT_MESSAGES.duplicate);
      throw error;
    }
  }
}
