import type { Db } from '../db';
import { inTransaction } from '../db';
import { HttpError } from '../errors';
import { createRepositories, EmailTakenError, normalizeEmail } from '../repositories';
import { characterCount, overLimit } from '../text';
import type { AuthService, IssuedToken } from './auth';
import { COMMON_PASSWORD_MESSAGE, isCommonPassword } from './commonPasswords';
import type { KnownDevices } from './knownDevices';
import { checkPassword, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import type { AccountLimits } from './rateLimit';

/** The networks a user can belong to, as the app shows and sends them. */
export const NETWORK_CHOICES = ['Korvel Army Network', 'Other Korvel Network', 'Brenmoor SE', 'Other Network'] as const;

export const MESSAGES = {
  signedIn: 'Signed in',
  registered: 'Registered',
  wrongCredentials: 'Wrong email or password',
  missingCredentials: 'Please enter your email and password.',
  emailTaken: 'An account with this email already exists',
  invalidEmail: 'Please enter a valid email address.',
  invisibleInEmail: 'Your email holds an invisible or control character. Please type it again.',
  quotedEmail: 'Please enter your email without quotation marks.',
  mixedScripts: 'Your email mixes letters of different alphabets. Please type it again.',
  commonPassword: COMMON_PASSWORD_MESSAGE,
  passwordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  passwordTooLong: `Password must be at most ${MAX_PASSWORD_LENGTH} characters`,
  unknownNetwork: 'Please select one of the networks offered.',
  networkUpdated: 'Network updated',
} as const;

// The app's own email rule, so that what it lets through is accepted here too.
const EMAIL_SHAPE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const MAX_EMAIL_LENGTH = 254;

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(text);
}

// Control and format characters (zero-width spaces and joiners, bidi marks, embeddings and
// isolates), every other character that draws nothing (variation selectors, Hangul fillers,
// the combining grapheme joiner), blanks and line separators: they make an address look like
// another one.
// A plain space is left to the shape check, which calls it a wrong address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Bidi_Control}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{White_Space}/u;

/** Why a new account may not have this (normalised) email, or undefined when it may. */
export function newEmailProblem(email: string): string | undefined {
  if (INVISIBLE.test(email)) return MESSAGES.invisibleInEmail;
  // A quoted local part lets `"ana"@ex.org` stand beside ana@ex.org, and mail tools unquote it.
  if (email.includes('"')) return MESSAGES.quotedEmail;
  if (!isEmail(email)) return MESSAGES.invalidEmail;
  const at = email.lastIndexOf('@');
  const parts = [email.slice(0, at), ...email.slice(at + 1).split('.')];
  if (parts.some(isMixedScript)) return MESSAGES.mixedScripts;
  return undefined;
}

// The scripts told apart; a letter of none of them counts as one script of its own, "other".
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Nko',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Georgian',
  'Hangul',
  'Ethiopic',
  'Cherokee',
  'Canadian_Aboriginal',
  'Khmer',
  'Mongolian',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
  'Yi',
  'Tifinagh',
  'Coptic',
  'Runic',
  'Ogham',
  'Vai',
  'Javanese',
  'Balinese',
].map((name) => [name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')] as const);
const ANY_SCRIPT = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;
// Han is written beside kana in Japanese, beside Hangul in Korean and beside Bopomofo in Chinese.
const WRITING_SYSTEMS: Record<string, string[]> = {
  Han: ['Jpan', 'Kore', 'Hanb'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Hangul: ['Kore'],
  Bopomofo: ['Hanb'],
};

/**
 * Whether the text mixes scripts as Unicode's security mechanisms (UTS #39) define it: no one
 * script (or writing system) holds all its letters, digits and marks shared by every script aside.
 */
export function isMixedScript(text: string): boolean {
  let common: Set<string> | undefined;
  for (const char of text) {
    if (ANY_SCRIPT.test(char)) continue;
    const scripts = new Set<string>();
    for (const [name, pattern] of SCRIPTS) {
      if (!pattern.test(char)) continue;
      scripts.add(name);
      for (const system of WRITING_SYSTEMS[name] ?? []) scripts.add(system);
    }
    if (scripts.size === 0) scripts.add('other');
    common = common === undefined ? scripts : new Set([...common].filter((name) => scripts.has(name)));
    if (common.size === 0) return true;
  }
  return false;
}

export function isNetworkChoice(name: string | undefined): name is (typeof NETWORK_CHOICES)[number] {
  return NETWORK_CHOICES.some((choice) => choice === name);
}

/** Refuses a password the account rules do not allow, with the message to show. */
export function passwordProblem(password: string): string | undefined {
  // Five blanks are not a password, though the app would send them trimmed to nothing anyway.
  const length = characterCount(password.normalize('NFC'));
  if (length < MIN_PASSWORD_LENGTH || password.trim() === '') return MESSAGES.passwordTooShort;
  if (length > MAX_PASSWORD_LENGTH || overLimit(password, MAX_PASSWORD_LENGTH)) return MESSAGES.passwordTooLong;
  if (isCommonPassword(password)) return MESSAGES.commonPassword;
  return undefined;
}

export interface RegisterInput {
  firstName?: string;
  lastName?: string;
  phone?: string;
  email?: string;
  password?: string;
  city?: string;
  state?: string;
  country?: string;
  networkName?: string;
}

export interface Registered extends IssuedToken {
  user: { id: string; role: string; firstName: string; lastName: string; email: string };
}

// Labels as the registration form names its fields, and how long each may be.
const REQUIRED_TEXTS = [
  ['firstName', 'first name', 100],
  ['lastName', 'last name', 100],
  ['email', 'email', MAX_EMAIL_LENGTH],
  ['city', 'city', 100],
  ['state', 'state', 100],
  ['country', 'country', 100],
  ['phone', 'phone number', 30],
] as const;

export interface Credentials {
  email?: string;
  password?: string;
}

export class AccountsService {
  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    private readonly limits: AccountLimits,
    private readonly devices: KnownDevices,
    private readonly now: () => Date,
  ) {}

  /** The account and a first session, in one write. Ignores any role the caller sends. */
  async register(input: RegisterInput, address: string): Promise<Registered> {
    await this.limits.register.byAddress.take(address);
    const texts: Record<(typeof REQUIRED_TEXTS)[number][0], string> = {
      firstName: '',
      lastName: '',
      email: '',
      city: '',
      state: '',
      country: '',
      phone: '',
    };
    for (const [key, label, max] of REQUIRED_TEXTS) {
      const value = (input[key] ?? '').trim();
      if (value === '') throw new HttpError(400, `Please enter your ${label}.`);
      if (overLimit(value, max)) throw new HttpError(400, `Your ${label} is too long: at most ${max} characters, please.`);
      texts[key] = value;
    }
    const email = normalizeEmail(texts.email);
    const emailProblem = newEmailProblem(email);
    if (emailProblem !== undefined) throw new HttpError(400, emailProblem);
    const password = input.password ?? '';
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new HttpError(400, problem);
    if (!isNetworkChoice(input.networkName)) throw new HttpError(400, MESSAGES.unknownNetwork);
    // Answered before the costly hash; the insert below still catches two registrations at once.
    if ((await createRepositories(this.db).users.findByEmail(email)) !== undefined) throw new HttpError(400, MESSAGES.emailTaken);

    // Hashing takes a while: done before the transaction so no write lock is held meanwhile.
    const passwordHash = await hashPassword(password);
    try {
      return await inTransaction(this.db, async (trx) => {
        const user = await createRepositories(trx).users.create(
          { ...texts, email, passwordHash, networkName: input.networkName },
          this.now(),
        );
        const session = await this.auth.issue(user.id, trx);
        return {
          ...session,
          user: { id: user.id, role: user.role, firstName: user.first_name, lastName: user.last_name, email: user.email },
        };
      });
    } catch (error) {
      if (error instanceof EmailTakenError) throw new HttpError(400, MESSAGES.emailTaken);
      throw error;
    }
  }

  /**
   * A new session for the right email and password; one message for every wrong pair. Failures
   * hold back the address they came from for that email, so wrong guesses from elsewhere cannot
   * lock the owner out; a device that signed in to the account before (`deviceToken`) is held only
   * by its own failures. The reply's device token is for next time.
   */
  async login(input: Credentials, address: string, deviceToken?: string): Promise<IssuedToken & { userId: string; deviceToken: string }> {
    const limits = this.limits.login;
    const email = normalizeEmail(input.email ?? '');
    const password = input.password ?? '';
    await limits.byAddress.take(address);
    const user = email === '' || email.length > MAX_EMAIL_LENGTH ? undefined : await createRepositories(this.db).users.findByEmail(email);
    const device = user === undefined ? undefined : await this.devices.recognise(user, deviceToken);
    const guesser = `${email}\n${address}`;
    if (user === undefined || device === undefined) await limits.byAccount.refuseIfLimited(guesser);
    else await this.devices.refuseIfLimited(user, device);
    if (email === '' || password === '') throw new HttpError(400, MESSAGES.missingCredentials);

    const { matches, rehashed } = await checkPassword(password.slice(0, MAX_PASSWORD_LENGTH * 8), user?.password_hash);
    if (user === undefined || !matches) {
      if (user === undefined || device === undefined) await limits.byAccount.record(guesser, user?.email);
      else await this.devices.recordFailure(user, device);
      throw new HttpError(401, MESSAGES.wrongCredentials);
    }
    if (rehashed !== undefined) await createRepositories(this.db).users.setPasswordHash(user.id, rehashed, this.now());
    const session = await this.auth.issue(user.id);
    return { ...session, userId: user.id, deviceToken: await this.devices.signedIn(user, device) };
  }

  async network(userId: string): Promise<string | null> {
    const user = await createRepositories(this.db).users.findById(userId);
    return user?.network_name ?? null;
  }

  async updateNetwork(userId: string, networkName: string | undefined): Promise<void> {
    if (!isNetworkChoice(networkName)) throw new HttpError(400, MESSAGES.unknownNetwork);
    await createRepositories(this.db).users.setNetwork(userId, networkName, this.now());
  }
}
