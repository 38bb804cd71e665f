import {
  isKeptPicture,
  keptParts,
  keptValue,
  newUniqueId,
  type KeptPicture,
  type OutboxItem,
  type OutboxStore,
  type OutboxTriggers,
} from '../platform/outbox';
import type { AppPlatform } from '../platform/appPlatform';
import type { MultipartPart } from '../platform/http';
import { isFilePart } from '../platform/http';
import { errorText } from '../utils/errorText';
import { DEFAULT_PICTURE, _localFile, writeDefaultPicture } from './capture';
import { keptWriteOf, keptWriteParts, type KeptWrite, type WriteKeeper } from './keptWrites';
import { addNote } from './notes';
import { recordPrayer } from './prayers';
import { isFailed } from './result';
import { postSave } from './sowings';

/** The shortest wait before the outbox tries an item again on its own. */
export const MIN_RETRY_MS = 30_000;
const MAX_RETRY_MS = 30 * 60_000;

/** 30 s, then doubling, at most 30 minutes. */
export function retryDelay(attempts: number): number {
  return Math.min(MIN_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
}

export interface Clock {
  now(): number;
  /** Runs the action after `ms`; yields a function that cancels it. */
  schedule(ms: number, action: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(ms, action) {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
};

export interface OutboxSnapshot {
  /** The signed-in user's items, oldest first; other users' items are neither shown nor sent. */
  items: OutboxItem[];
  /** The item being sent, if one is. */
  sendingId: string | undefined;
}

export type SendOutcome = 'sent' | 'duplicate' | 'signedOut' | 'refused' | 'failed';

type SenderPlatform = Pick<AppPlatform, 'multipartHttp' | 'simpleHttp' | 'preferences' | 'files' | 'assets' | 'connectivity' | 'log'>;

/** Why a pass runs: the user asked, something suggests the network is back, or a retry is due. */
type Reason = 'manual' | 'regained' | 'due';

type Listener = () => void;

/** The `message` of a refusal, or the status when it gives none. */
function refusalMessage(status: number, data: unknown): string {
  const message = (data as { message?: unknown } | null)?.message;
  return typeof data === 'object' && data !== null && typeof message === 'string' && message.trim() !== ''
    ? message
    : `Request failed with status code ${status}`;
}

/** Statuses that say "not now" rather than "not this". */
function isTransient(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Sends the sowings, prayers and notes kept on the device, oldest first and one at a time, with
 * the session of the user who recorded them; publishes the signed-in user's items for the home
 * screen, the list and the pages that show them as waiting.
 */
export class OutboxSender implements WriteKeeper {
  private snapshot: OutboxSnapshot = { items: [], sendingId: undefined };
  private listeners = new Set<Listener>();
  private running: Promise<void> | undefined;
  private rerun: Reason | undefined;
  private cancelTimer: (() => void) | undefined;
  /** The token a 401 ended; nothing is sent until a new session starts. */
  private endedToken: string | undefined;
  private lastRecorded = 0;

  constructor(
    private readonly store: OutboxStore,
    private readonly platform: SenderPlatform,
    private readonly clock: Clock = systemClock,
  ) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** Listens to the triggers and makes the first try, as the app starts. */
  start(triggers: OutboxTriggers = {}): () => void {
    const stops = [
      triggers.onConnectivityChange?.((online) => {
        if (online) void this.kick();
      }),
      triggers.onForeground?.(() => void this.kick()),
    ];
    void this.kick();
    return () => {
      stops.forEach((stop) => stop?.());
      this.cancelTimer?.();
      this.cancelTimer = undefined;
    };
  }

  /**
   * Keeps a save that could not reach the service, with its parts as they were built; its picture
   * is copied unless it is the default one. Resolves once the item is durable. A save that was
   * tried (and got no answer or a server failure) counts as the first try, so the next one waits.
   */
  async keep(parts: MultipartPart[], ownerId: string, options: { tried?: boolean } = {}): Promise<OutboxItem> {
    const defaultPicture = _localFile(this.platform, DEFAULT_PICTURE);
    // The uniqueId makes a resend of a save the service already holds answer 409.
    const withId = parts.some((p) => p.field === 'uniqueId') ? parts : [...parts, { field: 'uniqueId', value: newUniqueId() }];
    const picture = withId.find(isFilePart);
    const kept = keptParts(withId, (uri) => uri === defaultPicture);
    const item: OutboxItem = {
      id: keptValue({ parts: kept }, 'uniqueId')!,
      ownerId,
      recordedAt: this.recordedAt(),
      parts: kept,
      state: 'waiting',
      attempts: options.tried ? 1 : 0,
      nextTryAt: options.tried ? this.clock.now() + retryDelay(1) : 0,
    };
    await this.store.put(item, picture && picture.uri !== defaultPicture ? picture.uri : undefined);
    await this.refresh();
    if (!this.running) this.scheduleNext();
    return item;
  }

  /** Keeps a prayer or a note under its key; resolves once it is durable. */
  async keepWrite(write: KeptWrite, ownerId: string, options: { tried?: boolean } = {}): Promise<OutboxItem> {
    const item: OutboxItem = {
      id: write.key,
      kind: write.kind,
      ownerId,
      recordedAt: this.recordedAt(),
      parts: keptWriteParts(write),
      state: 'waiting',
      attempts: options.tried ? 1 : 0,
      nextTryAt: options.tried ? this.clock.now() + retryDelay(1) : 0,
    };
    await this.store.put(item);
    await this.refresh();
    if (!this.running) this.scheduleNext();
    return item;
  }

  /** Strictly after the last kept one, so two saves in one millisecond keep their order. */
  private recordedAt(): number {
    this.lastRecorded = Math.max(this.clock.now(), this.lastRecorded + 1);
    return this.lastRecorded;
  }

  /** Tries the items that are due, as a trigger of its own does. */
  kick(): Promise<void> {
    return this.run('regained');
  }

  /** "Send now": every waiting item of the signed-in user, however recently it was tried. */
  sendNow(): Promise<void> {
    return this.run('manual');
  }

  /** Resolves when no round of sending is running, including one a timer started. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Deletes an item for good; the one being sent stays until its answer is in. */
  async remove(id: string): Promise<boolean> {
    if (this.snapshot.sendingId === id) return false;
    await this.store.remove(id);
    await this.refresh();
    return true;
  }

  /** Deletes every item of every user for good, once the round being sent is over. */
  async clear(): Promise<void> {
    await this.idle();
    for (const item of await this.store.list()) await this.store.remove(item.id);
    await this.refresh();
  }

  /** Reads the signed-in user's items again. */
  async refresh(): Promise<void> {
    let owner: string | undefined;
    try {
      owner = (await this.platform.preferences.load()).getString('userId');
    } catch (error) {
      this.platform.log.debug('Preferences unreadable', errorText(error));
    }
    const items = owner ? (await this.store.list()).filter((item) => item.ownerId === owner) : [];
    this.publish({ items });
  }

  private run(reason: Reason): Promise<void> {
    if (this.running) {
      if (this.rerun !== 'manual') this.rerun = reason;
      return this.running;
    }
    this.running = (async () => {
      let next: Reason | undefined = reason;
      while (next) {
        this.rerun = undefined;
        try {
          await this.pass(next);
        } catch (error) {
          this.platform.log.debug('Outbox pass failed', errorText(error));
        }
        next = this.rerun;
      }
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(reason: Reason): Promise<void> {
    const preferences = await this.platform.preferences.load();
    const owner = preferences.getString('userId');
    const token = preferences.getString('token');
    const signedIn = !!owner && !!token && token !== this.endedToken;
    if (signedIn && (await this.platform.connectivity.isOnline())) {
      const items = (await this.store.list()).filter((item) => item.ownerId === owner && item.state === 'waiting');
      for (const item of items) {
        // One that is not due holds the later ones back, so they arrive in the order recorded.
        if (!this.isDue(item, reason)) break;
        // Signing out or in as someone else while sending stops the round.
        if (preferences.getString('userId') !== owner || preferences.getString('token') !== token) break;
        const outcome = await this.send(item, token);
        if (outcome === 'failed' || outcome === 'signedOut') break;
      }
    }
    await this.refresh();
    this.scheduleNext();
  }

  private isDue(item: OutboxItem, reason: Reason): boolean {
    const now = this.clock.now();
    if (reason === 'manual') return true;
    if (reason === 'due') return item.nextTryAt <= now;
    // Connectivity back or the app in front: not within 30 s of the last try, whatever the backoff.
    return item.attempts === 0 || now >= item.nextTryAt - retryDelay(item.attempts) + MIN_RETRY_MS;
  }

  private async send(item: OutboxItem, token: string): Promise<SendOutcome> {
    this.publish({ sendingId: item.id });
    const write = keptWriteOf(item);
    if (write) {
      try {
        return await this.sendWrite(item, write, token);
      } finally {
        this.publish({ sendingId: undefined });
      }
    }
    let picture: KeptPicture | undefined;
    try {
      let parts: MultipartPart[];
      try {
        parts = await this.partsOf(item, (kept) => (picture = kept));
      } catch (error) {
        await this.store.update(item.id, { state: 'refused', message: errorText(error) });
        return 'refused';
      }
      const reply = await postSave(this.platform, parts);
      if (isFailed(reply)) {
        this.platform.log.debug('Outbox send failed', reply.why);
        return this.failed(item);
      }
      const { status, data } = reply;
      if (status >= 200 && status < 300) {
        await this.store.remove(item.id);
        return 'sent';
      }
      if (status === 409) {
        // Stored by an earlier try whose answer was lost.
        await this.store.remove(item.id);
        return 'duplicate';
      }
      if (status === 401) {
        this.endedToken = token;
        return 'signedOut';
      }
      if (status >= 400 && !isTransient(status)) {
        await this.store.update(item.id, { state: 'refused', message: refusalMessage(status, data) });
        return 'refused';
      }
      return this.failed(item);
    } finally {
      picture?.release();
      this.publish({ sendingId: undefined });
    }
  }

  /** A prayer or a note, through the clients the pages send them with, with the key it was kept under. */
  private async sendWrite(item: OutboxItem, write: KeptWrite, token: string): Promise<SendOutcome> {
    const result =
      write.kind === 'prayer'
        ? await recordPrayer(this.platform, write.contact.id, undefined, write.key, write.prayedAt)
        : await addNote(this.platform, write.contact.id, write.text, write.key);
    // Answered, even in a shape not understood: the service has it.
    if (result.kind === 'done' || (result.kind === 'failed' && result.answered)) {
      await this.store.remove(item.id);
      return 'sent';
    }
    if (result.kind === 'failed') {
      this.platform.log.debug('Outbox send failed', result.why);
      return this.failed(item);
    }
    if (result.status === 401) {
      this.endedToken = token;
      return 'signedOut';
    }
    if (isTransient(result.status)) return this.failed(item);
    await this.store.update(item.id, {
      state: 'refused',
      message:
        result.message ?? (result.status === 200 ? 'Error while updating notes' : `Request failed with status code ${result.status}`),
    });
    return 'refused';
  }

  private async failed(item: OutboxItem): Promise<SendOutcome> {
    const attempts = item.attempts + 1;
    await this.store.update(item.id, { attempts, nextTryAt: this.clock.now() + retryDelay(attempts) });
    return 'failed';
  }

  /** The parts as the save sent them, with the picture read back from the outbox. */
  private async partsOf(item: OutboxItem, hold: (picture: KeptPicture) => void): Promise<MultipartPart[]> {
    const parts: MultipartPart[] = [];
    for (const part of item.parts) {
      if (!isKeptPicture(part)) {
        parts.push({ field: part.field, value: part.value });
        continue;
      }
      let uri: string;
      if (part.picture === 'default') {
        uri = await writeDefaultPicture(this.platform);
      } else {
        const picture = await this.store.readPicture(item.id);
        hold(picture);
        uri = picture.uri;
      }
      parts.push({ field: part.field, uri, name: part.name, type: part.type });
    }
    return parts;
  }

  /**
   * A timer for the retry of the oldest waiting item, which holds the others back. One that is
   * already due was held by the connection or the session, whose own events wake the outbox.
   */
  private scheduleNext(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const first = this.snapshot.items.find((item) => item.state === 'waiting');
    const wait = first && first.attempts > 0 ? first.nextTryAt - this.clock.now() : 0;
    if (wait <= 0) return;
    this.cancelTimer = this.clock.schedule(wait, () => {
      this.cancelTimer = undefined;
      void this.run('due');
    });
  }

  private publish(patch: Partial<OutboxSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    [...this.listeners].forEach((listener) => listener());
  }
}
