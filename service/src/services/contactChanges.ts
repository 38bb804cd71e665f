import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories, type ContactWithNotes } from '../repositories';
import type { ContactChanges } from '../repositories/contacts';
import { overLimit } from '../text';
import { formatLocalMinute } from '../time';
import { readContactEdit, type ReceivedForm } from './contactForm';
import { COORDINATES_MESSAGE, isLatitudeText, isLongitudeText } from './coordinates';
import type { PictureService } from './pictures';

export const CHANGE_MESSAGES = {
  contactUpdated: 'Contact updated',
  noteAdded: 'Note added',
  noteUpdated: 'Note updated',
  locationUpdated: 'Location updated',
  noSuchNote: 'This note was not found. Please reload the contact and try again.',
  emptyNote: 'Please write the note before saving it.',
  changedMeanwhile: 'The contact was changed at the same time. Please try again.',
} as const;

/** The same answer for a contact that does not exist and one that is another user's. */
export const CONTACT_NOT_FOUND = 'This contact was not found. It may have been deleted.';

/** The longest note kept, as for the sowing form's note. */
export const NOTE_LIMIT = 5000;

/** What a contact's notes hold in all, in UTF-8 bytes, so a details reply stays small. */
export const CONTACT_NOTES_BYTE_LIMIT = 200_000;
export const NOTES_FULL_MESSAGE = "This contact's notes are full (200 KB in all). Please shorten or combine some notes first.";

// Tries of a picture change racing another one before giving up (each try loses only to a change that won).
const PICTURE_SWAP_TRIES = 5;

function requireNoteText(text: string): void {
  if (text.trim() === '') throw new HttpError(400, CHANGE_MESSAGES.emptyNote);
  if (overLimit(text, NOTE_LIMIT)) throw new HttpError(400, `The note is too long: at most ${NOTE_LIMIT} characters.`);
}

/** Changes to one of the caller's contacts; another user's contact is answered as unknown (404). */
export class ContactChangesService {
  constructor(
    private readonly db: Db,
    private readonly pictures: PictureService,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  /**
   * Applies a contact editing form. A new picture is stored before the row names it and the
   * one it replaces is removed only after the row no longer does, so no row names a missing file.
   */
  async edit(ownerId: string, contactId: string, form: ReceivedForm): Promise<void> {
    const { changes, picture } = readContactEdit(form);
    const contacts = createRepositories(this.db).contacts;
    const current = await contacts.findOwned(ownerId, contactId);
    if (current === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    if (picture === undefined) {
      if (!(await contacts.update(ownerId, contactId, changes))) throw new HttpError(404, CONTACT_NOT_FOUND);
      return;
    }

    const imageUrl = await this.pictures.save(picture);
    let replaced: string;
    try {
      replaced = await this.swapPicture(ownerId, contactId, { ...changes, imageUrl }, current);
    } catch (error) {
      await this.discardQuietly(imageUrl, 'Could not remove the picture of an edit that was not saved');
      throw error;
    }
    await this.discardQuietly(replaced, 'Could not remove a replaced picture');
  }

  /** Stores the changes while the picture is the one last read; the picture they replaced. */
  private async swapPicture(ownerId: string, contactId: string, changes: ContactChanges, read: ContactWithNotes): Promise<string> {
    const contacts = createRepositories(this.db).contacts;
    let before = read.contact.image_url;
    for (let tries = 1; ; tries += 1) {
      if (await contacts.update(ownerId, contactId, changes, before)) return before;
      const now = await contacts.findOwned(ownerId, contactId);
      if (now === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
      if (tries >= PICTURE_SWAP_TRIES) throw new HttpError(409, CHANGE_MESSAGES.changedMeanwhile);
      before = now.contact.image_url;
    }
  }

  /** Adds a note dated now in the caller's zone; the contact with all its notes. */
  /** Adds a note; `writeKey`, the app's key for a note it may send again, makes a resend add nothing. */
  async addNote(ownerId: string, contactId: string, text: string, timeZone: string, writeKey?: string): Promise<ContactWithNotes> {
    requireNoteText(text);
    const now = this.now();
    const contact = await createRepositories(this.db).contacts.addNote(
      ownerId,
      contactId,
      { text, date: formatLocalMinute(now, timeZone), writeKey },
      now,
      CONTACT_NOTES_BYTE_LIMIT,
    );
    if (contact === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    if (contact === 'full') throw new HttpError(400, NOTES_FULL_MESSAGE);
    return contact;
  }

  /** Changes a note's text, keeping the date it was written; false when the caller has no such note. */
  async editNote(ownerId: string, uniqueId: string, noteId: string, text: string): Promise<boolean> {
    requireNoteText(text);
    const changed = await createRepositories(this.db).contacts.updateNoteText(ownerId, uniqueId, noteId, text, CONTACT_NOTES_BYTE_LIMIT);
    if (changed === 'full') throw new HttpError(400, NOTES_FULL_MESSAGE);
    return changed;
  }

  /** Sets where the sowing happened; coordinates are kept as the texts sent. */
  async setLocation(ownerId: string, contactId: string, location: { lat: string; lng: string }): Promise<void> {
    if (!isLatitudeText(location.lat) || !isLongitudeText(location.lng)) throw new HttpError(400, COORDINATES_MESSAGE);
    const { lat, lng } = location;
    if (!(await createRepositories(this.db).contacts.update(ownerId, contactId, { location: { lat, lng } }))) {
      throw new HttpError(404, CONTACT_NOT_FOUND);
    }
  }

  /** Deletes the contact with its notes, then its picture. */
  async remove(ownerId: string, contactId: string): Promise<void> {
    const imageUrl = await createRepositories(this.db).contacts.deleteOwned(ownerId, contactId);
    if (imageUrl === undefined) throw new HttpError(404, CONTACT_NOT_FOUND);
    await this.discardQuietly(imageUrl, 'Could not remove the picture of a deleted contact');
  }

  // No row names the file by now, so a failure here costs disk space, never a broken contact.
  private async discardQuietly(imageUrl: string, message: string): Promise<void> {
    await this.pictures.discard(imageUrl).catch((err: unknown) => this.log.error({ err, imageUrl }, message));
  }
}
