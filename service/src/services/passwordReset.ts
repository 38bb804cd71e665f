import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db';
import { HttpError } from '../errors';
import { createRepositories, normalizeEmail } from '../repositories';
import { isEmail, MESSAGES, passwordProblem } from './accounts';
import { checkRecipient, type Mailer } from './mail';
import { hashPassword } from './passwords';
import { hashKey, type AccountLimits } from './rateLimit';
import type { BackgroundTasks } from './tasks';

export const RESET_MESSAGES = {
  requested: 'If an account exists for this email, a reset code has been sent to it.',
  changed: 'Your password has been changed. Please sign in.',
  badCode: 'The code is wrong or has expired.',
} as const;

export const CODE_LIFETIME_MINUTES = 15;
export const CODE_TRIES = 5;

/** The app opens its reset screen on either link. */
export const APP_RESET_LINK = 'tavrin://resetPasswordScreen';

export interface ResetInput {
  otp?: string;
  email?: string;
  newPassword?: string;
}

export interface ResetOutcome {
  success: boolean;
  message: string;
}

// Salted with the user id so one code value hashes differently for every user.
function hashCode(userId: string, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

// Lines stay under 76 characters so the mail goes out unencoded and the links stay whole.
export function resetMailText(code: string, publicUrl: string): string {
  return [
    'Hello,',
    '',
    `Your code to reset your Tavrin password is: ${code}`,
    '',
    `It works once, within ${CODE_LIFETIME_MINUTES} minutes. Open the app's password reset screen:`,
    '',
    `  ${APP_RESET_LINK}`,
    '',
    'or, in a browser:',
    '',
    `  ${publicUrl}/resetPasswordScreen`,
    '',
    'and enter the code, your email and your new password.',
    '',
    'If you did not ask for a new password, ignore this message:',
    'your password stays as it is.',
    '',
  ].join('\n');
}

export class PasswordResetService {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly tasks: BackgroundTasks,
    private readonly limits: AccountLimits,
    private readonly publicUrl: string,
    private readonly now: () => Date,
  ) {}

  /**
   * Sends a code to the email's account, if there is one. The caller answers the same either
   * way, at once: the lookup and the mail happen after the reply, so timing tells nothing either.
   * Nothing past the address bound refuses the request, so nobody can stop the owner asking; but
   * one address receives at most a few mails an hour, and past that a request changes nothing.
   */
  async request(emailInput: string | undefined, address: string): Promise<void> {
    const email = normalizeEmail(emailInput ?? '');
    await this.limits.forgotPassword.byAddress.take(address);
    // The shape alone is checked before answering, so the answer still tells nothing of accounts.
    if (!isEmail(email)) throw new HttpError(400, MESSAGES.invalidEmail);
    this.tasks.run('Sending a password reset code', () => this.oneAtATime(email, () => this.sendCode(email, address)));
  }

  // Requests for one email run one after another in this process, so a burst of them cannot all
  // pass the mail cap at once before any is counted.
  private readonly sending = new Map<string, Promise<void>>();

  private async oneAtATime(email: string, work: () => Promise<void>): Promise<void> {
    const previous = this.sending.get(email) ?? Promise.resolve();
    const mine = previous.then(work, work);
    const tail = mine.catch(() => undefined);
    this.sending.set(email, tail);
    try {
      await mine;
    } finally {
      if (this.sending.get(email) === tail) this.sending.delete(email);
    }
  }

  private async sendCode(email: string, address: string): Promise<void> {
    const repos = createRepositories(this.db);
    const user = await repos.users.findByEmail(email);
    if (user === undefined) return;
    // An address stored before quoted ones were refused may read as another one: no code for it.
    checkRecipient(user.email);
    // Past the cap nothing changes: the codes mailed so far keep working.
    if ((await this.limits.resetMails.retryAfterMs(user.email)) > 0) return;
    await this.limits.resetMails.record(user.email, user.email);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this.now();
    await repos.passwordResets.replace(
      {
        userId: user.id,
        codeHash: hashCode(user.id, code),
        expiresAt: new Date(now.getTime() + CODE_LIFETIME_MINUTES * 60_000),
        tries: CODE_TRIES,
        requesterHash: requesterHash(address),
      },
      now,
    );
    await this.mailer.send({
      to: user.email,
      subject: 'Your Tavrin password reset code',
      text: resetMailText(code, this.publicUrl),
    });
  }

  /**
   * Sets the new password when the code is right, signing the user out everywhere. Each address
   * that asks gets a code of its own, which others' requests do not replace and whose tries for
   * that address others' wrong guesses do not spend: the owner's code is taken while it lives,
   * whatever strangers sent. Elsewhere a code takes five wrong tries.
   */
  async reset(input: ResetInput, address: string): Promise<ResetOutcome> {
    const email = normalizeEmail(input.email ?? '');
    await this.limits.resetPassword.byAddress.take(address);
    const newPassword = input.newPassword ?? '';
    const problem = passwordProblem(newPassword);
    if (problem !== undefined) return { success: false, message: problem };

    const codeHash = await this.checkCode(email, (input.otp ?? '').trim(), requesterHash(address));
    if (codeHash === undefined) return { success: false, message: RESET_MESSAGES.badCode };
    // Hashed only for a right code, so wrong guesses cost the service little.
    const passwordHash = await hashPassword(newPassword);
    const changed = await inTransaction(this.db, async (trx) => {
      const repos = createRepositories(trx);
      // The code may have been used, or replaced by a newer request, while the hash was made.
      if (!(await repos.passwordResets.markUsed(codeHash.userId, codeHash.hash))) return false;
      const now = this.now();
      await repos.users.setPasswordHash(codeHash.userId, passwordHash, now);
      await repos.sessions.revokeAllForUser(codeHash.userId);
      return true;
    });
    return changed ? { success: true, message: RESET_MESSAGES.changed } : { success: false, message: RESET_MESSAGES.badCode };
  }

  /** Spends a try of the email's live codes; the user and code hash when the sent code is one of them. */
  private async checkCode(email: string, code: string, requester: string): Promise<{ userId: string; hash: string } | undefined> {
    if (!isEmail(email)) return undefined;
    const repos = createRepositories(this.db);
    const user = await repos.users.findByEmail(email);
    if (user === undefined) return undefined;
    const live = await repos.passwordResets.takeTry(user.id, this.now(), requester);
    if (!/^\d{6}$/.test(code)) return undefined;
    const hash = hashCode(user.id, code);
    return live.some((stored) => sameHash(hash, stored)) ? { userId: user.id, hash } : undefined;
  }
}

// Addresses are kept hashed, like the rate-limit keys.
function requesterHash(address: string): string {
  return hashKey(`requester\n${address}`);
}
