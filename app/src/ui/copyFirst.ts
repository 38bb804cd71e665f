import type { SyncOutcome } from '../service/copySync';
import { CONNECTION_TIMED_OUT, listNotLoaded, SERVICE_UNREACHABLE } from '../utils/errorText';

/**
 * Runs `work` now, or once more after the run under way when asked again meanwhile: copies read
 * while a sync writes page after page are read once more at the end, not once per page.
 */
export class Coalesced {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly work: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.work();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }
}

/** How a screen that draws from the local copy stands after a sync. */
export interface CopyState {
  /** No connection: the screen shows the copy under the offline line. */
  offline: boolean;
  /** Why nothing can be shown: no copy, and the sync could not be made. */
  loadFailed: string | undefined;
}

/** What a sync's outcome means for a screen that holds a copy (`hasCopy`) or none. */
export function afterSync(outcome: SyncOutcome, hasCopy: boolean): CopyState {
  const noSignal = outcome === 'offline' || outcome === 'timeout' || outcome === 'unreachable';
  if (hasCopy) return { offline: noSignal, loadFailed: undefined };
  if (outcome === 'current' || outcome === 'signedOut') return { offline: false, loadFailed: undefined };
  return { offline: false, loadFailed: listNotLoaded(outcome === 'failed' ? 'failed' : outcome) };
}

/**
 * What a screen with no copy to show tells in the snack bar of a sync that could not be made: the
 * missing connection, or the failure's own text; nothing for a failure the service answered.
 */
export function syncNotice(outcome: SyncOutcome): string | undefined {
  if (outcome === 'offline') return 'No Internet Connection';
  if (outcome === 'timeout') return CONNECTION_TIMED_OUT;
  if (outcome === 'unreachable') return SERVICE_UNREACHABLE;
  return undefined;
}
