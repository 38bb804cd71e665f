import type { BigRead } from './jobs';

export type ToReader = { job: number } & ({ type: 'start'; read: BigRead } | { type: 'next' } | { type: 'cancel' });

export type FromReader = { job: number } & (
  | { type: 'chunk'; text: string }
  | { type: 'end' }
  /** statusCode: an HttpError's, sent on as it is; without one, a fault. */
  | { type: 'error'; message: string; statusCode?: number; headers?: Record<string, string> }
);
