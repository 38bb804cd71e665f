import type { DebugLog } from './debugLog';
import { isFilePart, type MultipartPart } from './http';

/**
 * A part of a kept save, in the save's order. The picture is kept by the outbox itself; the
 * default picture is not copied, only marked, and is written afresh when the item is sent.
 */
export type KeptPart = { field: string; value: string } | { field: string; picture: 'default' | 'copy'; name: string; type: string };

export function isKeptPicture(part: KeptPart): part is Extract<KeptPart, { picture: string }> {
  return 'picture' in part;
}

export type OutboxItemState = 'waiting' | 'refused';

/** What an item sends: a sowing (items kept before prayers and notes were kept carry no kind), a prayer or a note. */
export type OutboxKind = 'sowing' | 'prayer' | 'note';

/** One sowing, prayer or note recorded on this device that the service has not confirmed yet. */
export interface OutboxItem {
  /** Absent for a sowing. */
  kind?: Exclude<OutboxKind, 'sowing'>;
  /** The save's uniqueId, so a resend of a save the service already holds is recognised. */
  id: string;
  /** The user who recorded it; only their session sends it. */
  ownerId: string;
  /** When it was recorded, in milliseconds since the epoch; items are sent oldest first. */
  recordedAt: number;
  parts: KeptPart[];
  state: OutboxItemState;
  /** The service's sentence when it refused the item. */
  message?: string;
  /** Tries that ended without an answer or with a server failure. */
  attempts: number;
  /** No try of its own before this time (milliseconds since the epoch). */
  nextTryAt: number;
}

export type OutboxChange = Partial<Pick<OutboxItem, 'state' | 'message' | 'attempts' | 'nextTryAt'>>;

/** A picture of an item, readable by the multipart client until released. */
export interface KeptPicture {
  uri: string;
  release(): void;
}

/** The durable store of the outbox: it survives the app being killed. */
export interface OutboxStore {
  /** Every item, oldest first. */
  list(): Promise<OutboxItem[]>;
  /**
   * Stores the item whole, with a copy of the picture at `pictureFrom` when it has one; resolves
   * once both are durable. A crash before then leaves the item whole or absent.
   */
  put(item: OutboxItem, pictureFrom?: string): Promise<void>;
  update(id: string, change: OutboxChange): Promise<void>;
  /** Removes the item and its picture copy. */
  remove(id: string): Promise<void>;
  /** The item's picture copy, read back. */
  readPicture(id: string): Promise<KeptPicture>;
}

/** What wakes the outbox besides "Send now". */
export interface OutboxTriggers {
  /** Connectivity changes; yields a function that stops listening. */
  onConnectivityChange?(listener: (online: boolean) => void): () => void;
  /** The app comes back to the foreground. */
  onForeground?(listener: () => void): () => void;
}

/** A save's parts as the outbox keeps them; the file part becomes the default marker or a copy. */
export function keptParts(parts: MultipartPart[], isDefaultPicture: (uri: string) => boolean): KeptPart[] {
  return parts.map((part) =>
    isFilePart(part)
      ? { field: part.field, picture: isDefaultPicture(part.uri) ? 'default' : 'copy', name: part.name, type: part.type }
      : { field: part.field, value: part.value },
  );
}

/** The text value of a kept part, or undefined when the item has none. */
export function keptValue(item: Pick<OutboxItem, 'parts'>, field: string): string | undefined {
  const part = item.parts.find((p) => p.field === field);
  return part && !isKeptPicture(part) ? part.value : undefined;
}

export function kindOf(item: Pick<OutboxItem, 'kind'>): OutboxKind {
  return item.kind ?? 'sowing';
}

export { newUniqueId } from './randomId';

/** The few file operations a folder-backed outbox needs; `rename` must replace in one step. */
export interface OutboxFolder {
  names(): Promise<string[]>;
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Copies a file from outside the folder (a picked picture) in under `name`. */
  copyIn(fromUri: string, name: string): Promise<void>;
  uriOf(name: string): string;
}

const ITEM = '.json';
const PICTURE = '.pic';
const TEMP = '.tmp';

function isItem(value: unknown): value is OutboxItem {
  const item = value as Partial<OutboxItem> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'string' &&
    typeof item.ownerId === 'string' &&
    typeof item.recordedAt === 'number' &&
    (item.kind === undefined || item.kind === 'prayer' || item.kind === 'note') &&
    Array.isArray(item.parts) &&
    (item.state === 'waiting' || item.state === 'refused')
  );
}

/**
 * An outbox of one file per item in a folder of the app's own. Every file is written under a
 * temporary name and then renamed, and the picture lands before its item, so a crash at any point
 * leaves an item whole (picture included) or not at all; the leftovers are tidied on the next list.
 * Operations run one at a time, so a list never tidies away a picture whose item is being written.
 */
export class FolderOutboxStore implements OutboxStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly folder: OutboxFolder,
    private readonly log?: DebugLog,
  ) {}

  list(): Promise<OutboxItem[]> {
    return this.exclusive(async () => {
      const names = new Set(await this.folder.names());
      const items: OutboxItem[] = [];
      for (const name of names) {
        if (name.endsWith(ITEM + TEMP)) {
          // Written whole but not yet in place (a rename over an older copy was cut short).
          const target = name.slice(0, -TEMP.length);
          const item = names.has(target) ? undefined : await this.readItem(name);
          if (item) {
            await this.folder.rename(name, target);
            names.add(target);
            items.push(item);
          } else {
            await this.folder.remove(name);
          }
        } else if (name.endsWith(ITEM)) {
          const item = await this.readItem(name);
          if (item) items.push(item);
        }
      }
      const kept = new Set(items.map((item) => item.id + PICTURE));
      for (const name of names) {
        if ((name.endsWith(PICTURE) && !kept.has(name)) || name.endsWith(PICTURE + TEMP)) await this.folder.remove(name);
      }
      return items.sort(oldestFirst);
    });
  }

  put(item: OutboxItem, pictureFrom?: string): Promise<void> {
    return this.exclusive(async () => {
      if (pictureFrom !== undefined) {
        await this.folder.copyIn(pictureFrom, item.id + PICTURE + TEMP);
        await this.folder.rename(item.id + PICTURE + TEMP, item.id + PICTURE);
      }
      await this.writeItem(item);
    });
  }

  update(id: string, change: OutboxChange): Promise<void> {
    return this.exclusive(async () => {
      const item = await this.readItem(id + ITEM);
      if (item) await this.writeItem({ ...item, ...change });
    });
  }

  remove(id: string): Promise<void> {
    return this.exclusive(async () => {
      // The item first: a crash after it leaves only a picture, which the next list tidies away.
      await this.folder.remove(id + ITEM);
      await this.folder.remove(id + PICTURE);
    });
  }

  async readPicture(id: string): Promise<KeptPicture> {
    return { uri: this.folder.uriOf(id + PICTURE), release: () => undefined };
  }

  private async writeItem(item: OutboxItem): Promise<void> {
    await this.folder.writeText(item.id + ITEM + TEMP, JSON.stringify(item));
    await this.folder.rename(item.id + ITEM + TEMP, item.id + ITEM);
  }

  private async readItem(name: string): Promise<OutboxItem | undefined> {
    try {
      const parsed: unknown = JSON.parse(await this.folder.readText(name));
      if (isItem(parsed)) return parsed;
    } catch {
      // Torn or missing: not an item.
    }
    this.log?.debug(`Outbox file ${name} is not an item`);
    return undefined;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export function oldestFirst(a: OutboxItem, b: OutboxItem): number {
  return a.recordedAt - b.recordedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
