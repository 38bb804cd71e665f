import { FolderOutboxStore, type OutboxFolder } from '../outbox';
import type { DebugLog } from '../debugLog';
import type { MemoryFileStore } from '../web/files';

export type FolderOperation = 'writeText' | 'rename' | 'remove' | 'copyIn';

/** Thrown by a folder whose process was killed; nothing after it reaches the folder. */
export class Crash extends Error {
  constructor() {
    super('The app was killed');
  }
}

/**
 * An outbox folder inside the test platform's memory files, so the multipart client uploads its
 * pictures as it would on a phone. `crashAt` kills the "process" at the n-th write-like
 * operation: a text write is then left torn (half written), anything else does not happen.
 */
export class MemoryOutboxFolder implements OutboxFolder {
  readonly dir: string;
  private readonly present = new Set<string>();
  private operations = 0;
  crashAt: number | undefined;
  crashed = false;

  constructor(private readonly files: MemoryFileStore) {
    this.dir = files.uriOf(files.documentsDir, 'outbox');
  }

  /** How many write-like operations have reached the folder. */
  get operationCount(): number {
    return this.operations;
  }

  async names(): Promise<string[]> {
    this.alive();
    return [...this.present];
  }

  async readText(name: string): Promise<string> {
    this.alive();
    return new TextDecoder().decode(await this.files.readBytes(this.uriOf(name)));
  }

  async writeText(name: string, text: string): Promise<void> {
    const bytes = new TextEncoder().encode(text);
    if (this.dies()) {
      await this.files.writeBytes(this.uriOf(name), bytes.slice(0, Math.floor(bytes.length / 2)));
      this.present.add(name);
      throw new Crash();
    }
    await this.files.writeBytes(this.uriOf(name), bytes);
    this.present.add(name);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.dies()) throw new Crash();
    await this.files.copy(this.uriOf(from), this.uriOf(to));
    await this.files.remove(this.uriOf(from));
    this.present.delete(from);
    this.present.add(to);
  }

  async remove(name: string): Promise<void> {
    if (this.dies()) throw new Crash();
    await this.files.remove(this.uriOf(name));
    this.present.delete(name);
  }

  async copyIn(fromUri: string, name: string): Promise<void> {
    if (this.dies()) throw new Crash();
    await this.files.copy(fromUri, this.uriOf(name));
    this.present.add(name);
  }

  uriOf(name: string): string {
    return this.files.uriOf(this.dir, name);
  }

  /** The app starts again over what the folder holds. */
  restart(): void {
    this.crashed = false;
    this.crashAt = undefined;
  }

  private dies(): boolean {
    this.alive();
    this.operations += 1;
    if (this.crashAt !== undefined && this.operations >= this.crashAt) {
      this.crashed = true;
      return true;
    }
    return false;
  }

  private alive(): void {
    if (this.crashed) throw new Crash();
  }
}

/** The outbox a test platform uses: the real folder store over memory files. */
export function memoryOutbox(files: MemoryFileStore, log?: DebugLog) {
  const folder = new MemoryOutboxFolder(files);
  return { folder, store: new FolderOutboxStore(folder, log) };
}
