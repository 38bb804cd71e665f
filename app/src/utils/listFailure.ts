import { isConnectionError } from '../service/result';
import { listNotLoaded } from './errorText';

/** The text a list shows in place of its contacts after a load that ended with `error`. */
export function listNotLoadedBy(error: unknown): string {
  return listNotLoaded(isConnectionError(error) ? error.kind : 'failed');
}
