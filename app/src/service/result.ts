import type { DebugLog } from '../platform/debugLog';
import { ConnectionError, type ConnectionFailure } from '../platform/http';
import { errorText, TOO_MANY_ATTEMPTS } from '../utils/errorText';

/**
 * What one request to the service came to: done with its decoded reply; refused with the status
 * and the service's own sentence when it gave one; or failed, either unsent (no answer, with the
 * failure's text) or answered with a reply of the wrong shape (already written to the debug log).
 */
export type ServiceResult<T> = Done<T> | Refused | Failed;

export interface Done<T> {
  readonly kind: 'done';
  readonly reply: T;
}

export interface Refused {
  readonly kind: 'refused';
  readonly status: number;
  readonly message: string | undefined;
}

export interface Failed {
  readonly kind: 'failed';
  readonly why: string;
  /** Whether the service answered: false when the request itself failed. */
  readonly answered: boolean;
  /** Why an unanswered request got no answer, when it was the connection. */
  readonly connection?: ConnectionFailure;
}

export const done = <T>(reply: T): Done<T> => ({ kind: 'done', reply });

export const refused = (status: number, message: string | undefined): Refused => ({ kind: 'refused', status, message });

/**
 * The status of a refusal the service made in its reply's "success", whatever the reply's own
 * status (a wrong password's 401, a refused form's 400): its message is the whole answer.
 */
export const SAID_NO = 200;

/** Sends a request; a failure to send becomes an unanswered `Failed`. */
export async function answer<R>(send: () => Promise<R>): Promise<R | Failed> {
  try {
    return await send();
  } catch (error) {
    const failed: Failed = { kind: 'failed', why: errorText(error), answered: false };
    return isConnectionError(error) ? { ...failed, connection: error.kind } : failed;
  }
}

/** Whether a request got no answer: none in its time, or no service to talk to. */
export function isConnectionError(error: unknown): error is ConnectionError {
  return error instanceof ConnectionError;
}

/** Whether a request found no service to talk to: nothing reached it, so nothing changed. */
export function unreachable(result: ServiceResult<unknown>): boolean {
  return result.kind === 'failed' && result.connection === 'unreachable';
}

export function isFailed(value: unknown): value is Failed {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'failed';
}

/** Decodes a reply into the debug log; one of the wrong shape is logged as `what` and fails. */
export function decoded<T extends { toString(): string }>(log: DebugLog, what: string, read: () => T): Done<T> | Failed {
  try {
    const value = read();
    log.debug(value.toString());
    return done(value);
  } catch (error) {
    log.debug(`${what} not understood`, errorText(error));
    return { kind: 'failed', why: `${what} not understood`, answered: true };
  }
}

/**
 * What a refusal shows: nothing for an ended session, which speaks for itself; otherwise as
 * `statusNotice` words it.
 */
export function refusalNotice(result: Refused, fallback?: string): string | undefined {
  return result.status === 401 ? undefined : statusNotice(result, fallback);
}

/**
 * A refusal's words where no session can end (the forms that sign a user in): a 4xx with the
 * service's sentence; a 429 without one says to wait; anything else the caller's own text.
 */
export function statusNotice(result: Refused, fallback?: string): string | undefined {
  if (result.status >= 400 && result.status < 500 && result.message !== undefined) return result.message;
  return result.status === 429 ? TOO_MANY_ATTEMPTS : fallback;
}

/**
 * What a screen tells of a result that is not done: an unsent request's failure, a refusal as
 * `refusalNotice` words it; nothing for a reply of the wrong shape, which is in the debug log.
 */
export function failureNotice(result: Refused | Failed, fallback?: string): string | undefined {
  if (result.kind === 'refused') return refusalNotice(result, fallback);
  return result.answered ? undefined : result.why;
}
