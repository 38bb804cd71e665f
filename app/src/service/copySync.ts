import type { AppPlatform } from '../platform/appPlatform';
import { isConnectionError } from './result';
import type { OutboxTriggers } from '../platform/outbox';
import { API_PATHS } from '../rest/endpoints';
import { ContactChangesResponse } from '../rest/response/ContactChangesResponse';
import { errorText } from '../utils/errorText';

/**
 * How a sync ended: the copy is current; no connection; no answer in time, or none at all; the
 * service failed or answered what cannot be used; nobody (or somebody else by now) is signed in.
 */
export type SyncOutcome = 'current' | 'offline' | 'timeout' | 'unreachable' | 'failed' | 'signedOut';

export type SyncPlatform = Pick<AppPlatform, 'simpleHttp' | 'preferences' | 'connectivity' | 'localCopy' | 'log'>;

/** A cursor that never stops moving while `more` is true is a fault; this many pages end the sync. */
const MOST_PAGES = 10_000;

/**
 * Keeps the signed-in user's local copy current through the service's change feed: a first fill
 * from nothing, then only what changed since the cursor, a page at a time. One sync runs at a
 * time; asking during one runs one more after it, which every caller meanwhile shares, so a change
 * made while a sync was under way is never missed.
 */
export class CopySync {
  private running: Promise<SyncOutcome> | undefined;
  private queued: Promise<SyncOutcome> | undefined;

  constructor(
    private readonly platform: SyncPlatform,
    private readonly now: () => number = Date.now,
  ) {}

  /** Brings the copy up to date; resolves when it is, or when that could not be done. */
  syncNow(): Promise<SyncOutcome> {
    if (!this.running) return this.begin();
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.begin();
    });
    return this.queued;
  }

  /**
   * Syncs now, and again when the app comes back to the front, when the connection returns and
   * when a user signs in. Yields the way to stop.
   */
  start(triggers: OutboxTriggers = {}): () => void {
    const { preferences } = this.platform;
    const stops = [
      triggers.onConnectivityChange?.((online) => {
        if (online) void this.syncNow();
      }),
      triggers.onForeground?.(() => void this.syncNow()),
      preferences.onChange((key) => {
        // After the sign-in's other keys, which are set in the same turn.
        if (key === 'userId' && preferences.getString('userId')) queueMicrotask(() => void this.syncNow());
      }),
    ];
    void this.syncNow();
    return () => stops.forEach((stop) => stop?.());
  }

  private begin(): Promise<SyncOutcome> {
    const run = this.pass().catch((error: unknown) => {
      this.platform.log.debug('Sync failed', errorText(error));
      return 'failed' as const;
    });
    this.running = run;
    // Registered before any queued run's, so that one finds this one over.
    void run.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return run;
  }

  private async pass(): Promise<SyncOutcome> {
    const { preferences, connectivity, localCopy, simpleHttp, log } = this.platform;
    const store = await preferences.load();
    const userId = store.getString('userId');
    if (!userId || !store.getString('token')) {
      // Nobody is signed in: a session that was not kept past its run leaves nothing of its user.
      await localCopy.clear();
      return 'signedOut';
    }
    if (!(await connectivity.isOnline())) return 'offline';
    let since = (await localCopy.meta(userId))?.cursor ?? null;
    let startedAgain = false;
    for (let pages = 0; pages < MOST_PAGES; pages += 1) {
      let reply;
      try {
        reply = await simpleHttp.post(API_PATHS.contactChanges, { json: JSON.stringify({ since }) });
      } catch (error) {
        log.debug('Changes not read', errorText(error));
        return isConnectionError(error) ? error.kind : 'failed';
      }
      if (reply.status === 410 && !startedAgain) {
        // The service no longer keeps what changed since the cursor: everything again, from nothing.
        log.debug('Changes: start again');
        startedAgain = true;
        since = null;
        continue;
      }
      if (reply.status === 401) return 'signedOut';
      if (reply.status !== 200) {
        log.debug(`Changes answered ${reply.status}`);
        return 'failed';
      }
      let changes: ContactChangesResponse;
      try {
        changes = ContactChangesResponse.fromBody(reply.body);
      } catch (error) {
        log.debug('Changes not understood', errorText(error));
        return 'failed';
      }
      log.debug(changes.toString());
      const written = await localCopy.apply(userId, {
        contacts: changes.contacts,
        removed: changes.removed,
        cursor: changes.cursor,
        // A fill from nothing replaces the copy in the same write as its first page, so until
        // then the copy that was there can still be read.
        reset: since === null,
        complete: !changes.more,
        at: this.now(),
      });
      if (!written) return 'signedOut';
      if (!changes.more) return 'current';
      if (changes.cursor === since) {
        log.debug('Changes: the cursor did not move');
        return 'failed';
      }
      since = changes.cursor;
    }
    return 'failed';
  }
}

const engines = new WeakMap<object, CopySync>();

/** The one sync engine of the platform's local copy. */
export function copySync(platform: SyncPlatform): CopySync {
  let engine = engines.get(platform.localCopy);
  if (!engine) {
    engine = new CopySync(platform);
    engines.set(platform.localCopy, engine);
  }
  return engine;
}

/**
 * "Sync now", for whatever has just changed something on the service (a write, a sent outbox
 * item): resolves once the copy holds it, or the sync could not be made.
 */
export function syncNow(platform: SyncPlatform): Promise<SyncOutcome> {
  return copySync(platform).syncNow();
}
