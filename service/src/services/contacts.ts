import { isUniqueViolation } from '../repositories/errors';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories, type NewContact } from '../repositories';
import { formatLocalMinute } from '../time';
import { COORDINATES_MESSAGE, isLatitudeText, isLongitudeText } from './coordinates';
import { PICTURE_MESSAGES, type PictureService } from './pictures';

export const CONTACT_MESSAGES = {
  added: 'Contact added',
  duplicate: 'You already have this contact.',
} as const;

/** The response categories a contact can have; "black" marks an oikos contact. */
export const COLORS = ['red', 'yellow', 'green', 'existing', 'black'] as const;

/** A multipart form as received: texts in the order sent per name, files by part name. */
export interface ReceivedForm {
  texts: ReadonlyMap<string, readonly string[]>;
  files: ReadonlyMap<string, Buffer>;
}

// The texts the sowing form sends, and the longest each may be. Other parts are ignored.
const TEXT_LIMITS = {
  firstName: 200,
  lastName: 200,
  phone: 100,
  notes: 5000,
  'address.address': 500,
  'address.city': 200,
  'address.state': 200,
  'address.country': 200,
  uniqueId: 100,
} as const;
const FLAGS = ['skip', 'userType.baptized', 'userType.trained', 'userType.followUp', 'userType.oikos'] as const;
const OTHER_TEXTS = ['preacherId', 'color', 'location.lat', 'location.lng'] as const;

type TextName = keyof typeof TEXT_LIMITS | (typeof FLAGS)[number] | (typeof OTHER_TEXTS)[number];

const IMAGE_PART = 'image';

/** Each known text sent exactly once, as sent; refuses one sent twice. */
function knownTexts(form: ReceivedForm): Partial<Record<TextName, string>> {
  const names: readonly TextName[] = [...(Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]), ...FLAGS, ...OTHER_TEXTS];
  const texts: Partial<Record<TextName, string>> = {};
  for (const name of names) {
    const values = form.texts.get(name);
    if (values === undefined || values.length === 0) continue;
    if (values.length > 1) throw new HttpError(400, `Please send "${name}" only once.`);
    texts[name] = values[0];
  }
  return texts;
}

function readFlag(texts: Partial<Record<TextName, string>>, name: (typeof FLAGS)[number]): boolean {
  const text = texts[name];
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  throw new HttpError(400, `Please send "${name}" as "true" or "false".`);
}

/** What a sowing form says, before an owner, ids and a picture are added. */
export interface SowingForm {
  contact: Omit<NewContact, 'ownerId' | 'uniqueId' | 'imageUrl' | 'notes'>;
  /** Sent by a caller that already has one; the app's form never does. */
  uniqueId: string | undefined;
  /** "" for none. */
  note: string;
}

/** Reads the sowing form's texts; refuses what is malformed. */
export function readSowingForm(form: ReceivedForm): SowingForm {
  const texts = knownTexts(form);
  for (const [name, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    if ((texts[name]?.length ?? 0) > limit) throw new HttpError(400, `"${name}" is too long: at most ${limit} characters.`);
  }
  const color = texts.color ?? '';
  if (!COLORS.some((c) => c === color)) {
    throw new HttpError(400, `Please send "color" as one of ${COLORS.map((c) => `"${c}"`).join(', ')}.`);
  }
  const lat = texts['location.lat'];
  const lng = texts['location.lng'];
  let location: NewContact['location'] = null;
  if (lat !== undefined || lng !== undefined) {
    if (lat === undefined || lng === undefined || !isLatitudeText(lat) || !isLongitudeText(lng)) {
      throw new HttpError(400, COORDINATES_MESSAGE);
    }
    location = { lat, lng };
  }
  // "skip" only tells the app's two buttons apart; it is checked like the other flags, not kept.
  readFlag(texts, 'skip');
  const uniqueId = texts.uniqueId;
  if (uniqueId !== undefined && uniqueId.trim() === '') throw new HttpError(400, 'Please leave "uniqueId" out or send one.');
  const contact: SowingForm['contact'] = {
    firstName: texts.firstName ?? '',
    lastName: texts.lastName ?? '',
    phone: texts.phone ?? '',
    color,
    address: {
      address: texts['address.address'] ?? '',
      city: texts['address.city'] ?? '',
      state: texts['address.state'] ?? '',
      country: texts['address.country'] ?? '',
    },
    location,
    userType: {
      baptized: readFlag(texts, 'userType.baptized'),
      trained: readFlag(texts, 'userType.trained'),
      followUp: readFlag(texts, 'userType.followUp'),
      oikos: readFlag(texts, 'userType.oikos'),
    },
  };
  return { contact, uniqueId, note: texts.notes ?? '' };
}

/** The form's picture, if it sends one; refuses any other file and an "image" sent as text. */
function pictureOf(form: ReceivedForm): Buffer | undefined {
  if (form.texts.has(IMAGE_PART)) throw new HttpError(400, PICTURE_MESSAGES.unreadable);
  for (const name of form.files.keys()) {
    if (name !== IMAGE_PART) throw new HttpError(400, `Please send the picture as the "${IMAGE_PART}" part.`);
  }
  return form.files.get(IMAGE_PART);
}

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
    const { contact, uniqueId: sentUniqueId, note } = readSowingForm(form);
    const upload = pictureOf(form);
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
