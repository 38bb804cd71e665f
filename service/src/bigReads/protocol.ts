import type { BigRead } from './jobs';

/**
 * "taken": the main thread has passed on `characters` of a read's text; the reader makes more
 * while less than its allowance is in flight.
 */
export type ToReader = { job: number } & ({ type: 'start'; read: BigRead } | { type: 'taken'; characters: number } | { type: 'cancel' });

export type FromReader = { job: number } & (
  | { type: 'chunk'; text: string }
  | { type: 'end' }
  /** statusCode: an HttpError's, sent on as it is; without one, a fault. */
  | { type: 'error'; message: string; statusCode?: number; headers?: Record<string, string> }
);
