import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { createRepositories } from '../repositories';

/** What a route knows of the signed-in caller. */
export interface AuthUser {
  id: string;
  email: string;
  role: string;
  /** The user's data version when the request was authenticated, as text. */
  dataVersion: string;
}

export interface IssuedToken {
  token: string;
  /** Seconds. */
  expiresIn: number;
}

// 32 random bytes as base64url: always 43 characters of this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Only this hash is stored: a copy of the table signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when there is none of that shape. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && TOKEN_SHAPE.test(token) ? token : undefined;
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly sessionDays: number,
    private readonly now: () => Date,
  ) {}

  /** A new session for the user; pass a transaction to make it part of a larger write. */
  async issue(userId: string, db: Db = this.db): Promise<IssuedToken> {
    const repos = createRepositories(db);
    const now = this.now();
    const expiresIn = this.sessionDays * 24 * 60 * 60;
    const token = randomBytes(32).toString('base64url');
    await repos.sessions.deleteExpiredForUser(userId, now);
    await repos.sessions.create({ tokenHash: hashToken(token), userId, expiresAt: new Date(now.getTime() + expiresIn * 1000) }, now);
    return { token, expiresIn };
  }

  /** The token's user, unless the token is unknown, expired or revoked. */
  async authenticate(token: string): Promise<AuthUser | undefined> {
    const user = await createRepositories(this.db).sessions.findUserByTokenHash(hashToken(token), this.now());
    return user === undefined ? undefined : { id: user.id, email: user.email, role: user.role, dataVersion: String(user.data_version) };
  }

  async revoke(token: string): Promise<void> {
    await createRepositories(this.db).sessions.revoke(hashToken(token));
  }
}
