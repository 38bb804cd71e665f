import { HttpError } from '../errors';

export const TOO_MANY_LISTS = 'Your lists are still loading. Please wait a moment and try again.';

interface Held {
  active: number;
  waiting: (() => void)[];
}

/**
 * At most `limit` big reads per user at once, so that one user's many requests cannot take the
 * readers from everyone else. A further one waits up to `waitMs` for a free place, with at most
 * `maxWaiting` waiting; past that it is refused with 429.
 */
export class UserBound {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly limit: number,
    private readonly waitMs: number,
    private readonly maxWaiting: number,
  ) {}

  /** A place for the user's read; the function returned gives it back (once). */
  async acquire(userId: string): Promise<() => void> {
    let held = this.held.get(userId);
    if (held === undefined) this.held.set(userId, (held = { active: 0, waiting: [] }));
    if (held.active < this.limit) {
      held.active += 1;
    } else {
      const queue = held.waiting;
      if (this.waitMs <= 0 || queue.length >= this.maxWaiting) throw refusal(this.waitMs);
      await new Promise<void>((resolve, reject) => {
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(wake), 1);
          reject(refusal(this.waitMs));
        }, this.waitMs);
        queue.push(wake);
      });
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.release(userId);
    };
  }

  private release(userId: string): void {
    const held = this.held.get(userId);
    if (held === undefined) return;
    // A waiting read takes the place over as it is.
    const next = held.waiting.shift();
    if (next !== undefined) return next();
    held.active -= 1;
    if (held.active === 0) this.held.delete(userId);
  }
}

function refusal(waitMs: number): HttpError {
  return new HttpError(429, TOO_MANY_LISTS, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}
