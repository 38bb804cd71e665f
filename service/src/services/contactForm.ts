import { HttpError } from '../errors';
import { overLimit } from '../text';
import type { ContactChanges, NewContact } from '../repositories/contacts';
import { COORDINATES_MESSAGE, isLatitudeText, isLongitudeText } from './coordinates';
import { PICTURE_MESSAGES, type PictureInput } from './pictures';

/** The response categories a contact can have; "black" marks an oikos contact. */
export const COLORS = ['red', 'yellow', 'green', 'existing', 'black'] as const;

/** A multipart form as received: texts in the order sent per name, files (their bytes or the file holding them) by part name. */
export interface ReceivedForm {
  texts: ReadonlyMap<string, readonly string[]>;
  files: ReadonlyMap<string, PictureInput>;
}

const IMAGE_PART = 'image';

/** The preacherId a multipart form names, when it names exactly one. */
export function sentPreacherId(form: ReceivedForm): string | undefined {
  const values = form.texts.get('preacherId');
  return values?.length === 1 ? values[0] : undefined;
}

/** The parts of the sowing form and of contact editing, each fault refused with one message. */
class ContactFormReader {
  constructor(private readonly form: ReceivedForm) {}

  /** Refuses any of `names` sent more than once. */
  sentOnce(names: readonly string[]): void {
    for (const name of names) this.text(name);
  }

  /** A text part as sent, or undefined when it was not sent; refuses one sent twice or longer than `limit`. */
  text(name: string, limit = Infinity): string | undefined {
    const values = this.form.texts.get(name);
    if (values === undefined || values.length === 0) return undefined;
    if (values.length > 1) throw new HttpError(400, `Please send "${name}" only once.`);
    const [text = ''] = values;
    if (overLimit(text, limit)) throw new HttpError(400, `"${name}" is too long: at most ${limit} characters.`);
    return text;
  }

  /** "true" or "false"; undefined when not sent. */
  flag(name: string): boolean | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new HttpError(400, `Please send "${name}" as "true" or "false".`);
  }

  /** One of COLORS; undefined when not sent unless `required`. */
  color(required: true): string;
  color(required?: false): string | undefined;
  color(required = false): string | undefined {
    const color = this.text('color');
    if ((color === undefined && !required) || COLORS.some((c) => c === color)) return color;
    throw new HttpError(400, `Please send "color" as one of ${COLORS.map((c) => `"${c}"`).join(', ')}.`);
  }

  /** The "image" file part, if sent; refuses any other file and an "image" sent as text. */
  picture(): PictureInput | undefined {
    if (this.form.texts.has(IMAGE_PART)) throw new HttpError(400, PICTURE_MESSAGES.unreadable);
    for (const name of this.form.files.keys()) {
      if (name !== IMAGE_PART) throw new HttpError(400, `Please send the picture as the "${IMAGE_PART}" part.`);
    }
    return this.form.files.get(IMAGE_PART);
  }
}

// The texts the sowing form sends, and the longest each may be. Other parts are ignored.
const SOWING_TEXT_LIMITS = {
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
const SOWING_FLAGS = ['skip', 'userType.baptized', 'userType.trained', 'userType.followUp', 'userType.oikos'] as const;
const SOWING_OTHER_TEXTS = ['preacherId', 'color', 'location.lat', 'location.lng'] as const;

/** What a sowing form says, before an owner, ids and a picture are added. */
export interface SowingForm {
  contact: Omit<NewContact, 'ownerId' | 'uniqueId' | 'imageUrl' | 'notes'>;
  /** Sent by a caller that already has one; the app's form never does. */
  uniqueId: string | undefined;
  /** "" for none. */
  note: string;
  picture: PictureInput | undefined;
}

/** Reads the sowing form; refuses what is malformed. */
export function readSowingForm(form: ReceivedForm): SowingForm {
  const reader = new ContactFormReader(form);
  reader.sentOnce([...Object.keys(SOWING_TEXT_LIMITS), ...SOWING_FLAGS, ...SOWING_OTHER_TEXTS]);
  const texts: Partial<Record<keyof typeof SOWING_TEXT_LIMITS, string>> = {};
  for (const [name, limit] of Object.entries(SOWING_TEXT_LIMITS) as [keyof typeof SOWING_TEXT_LIMITS, number][]) {
    texts[name] = reader.text(name, limit);
  }
  const color = reader.color(true);
  const lat = reader.text('location.lat');
  const lng = reader.text('location.lng');
  let location: NewContact['location'] = null;
  if (lat !== undefined || lng !== undefined) {
    if (lat === undefined || lng === undefined || !isLatitudeText(lat) || !isLongitudeText(lng)) {
      throw new HttpError(400, COORDINATES_MESSAGE);
    }
    location = { lat, lng };
  }
  // "skip" only tells the app's two buttons apart; it is checked like the other flags, not kept.
  reader.flag('skip');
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
      baptized: reader.flag('userType.baptized') ?? false,
      trained: reader.flag('userType.trained') ?? false,
      followUp: reader.flag('userType.followUp') ?? false,
      oikos: reader.flag('userType.oikos') ?? false,
    },
  };
  return { contact, uniqueId, note: texts.notes ?? '', picture: reader.picture() };
}

// The contact editing form's texts (plain names, unlike the sowing form's) and the longest each may be.
const EDIT_TEXT_LIMITS = {
  firstName: 200,
  lastName: 200,
  phone: 100,
  address: 500,
  city: 200,
  state: 200,
  country: 200,
} as const;
const EDIT_FLAGS = ['baptized', 'trained', 'followUp', 'oikos'] as const;

/**
 * What a contact editing form changes: every part it sends, as sent; a part it leaves out keeps
 * the contact's value, "image" included. Refuses what is malformed.
 */
export function readContactEdit(form: ReceivedForm): { changes: ContactChanges; picture: PictureInput | undefined } {
  const reader = new ContactFormReader(form);
  const texts: Partial<Record<keyof typeof EDIT_TEXT_LIMITS, string>> = {};
  for (const [name, limit] of Object.entries(EDIT_TEXT_LIMITS) as [keyof typeof EDIT_TEXT_LIMITS, number][]) {
    texts[name] = reader.text(name, limit);
  }
  const color = reader.color();
  // "skip" is always "false" here; checked like the flags, not kept.
  reader.flag('skip');
  const userType: ContactChanges['userType'] = {};
  for (const name of EDIT_FLAGS) userType[name] = reader.flag(name);
  return {
    changes: {
      firstName: texts.firstName,
      lastName: texts.lastName,
      phone: texts.phone,
      color,
      address: { address: texts.address, city: texts.city, state: texts.state, country: texts.country },
      userType,
    },
    picture: reader.picture(),
  };
}
