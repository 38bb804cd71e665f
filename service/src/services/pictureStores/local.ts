import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ListedPicture, PictureStore, StoredPicture } from './types';

const isMissing = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');

/** The name put() writes to before the rename. */
const TEMPORARY = /^\..+\.part$/;

/** A folder on this machine: enough for one service process. */
export class LocalPictureStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const target = this.pathOf(name);
    // Written under a name nothing serves, then renamed: a crash midway leaves no half picture.
    const temporary = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      // The service user's alone, like the database.
      const file = await fs.promises.open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    // Opened first, then measured: a picture replaced in between cannot mismatch its length.
    const file = await fs.promises.open(this.pathOf(name), 'r').catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (file === undefined) return undefined;
    try {
      const stat = await file.stat();
      if (!stat.isFile()) {
        await file.close();
        return undefined;
      }
      return { body: file.createReadStream(), size: stat.size };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }

  async copy(from: string, to: string): Promise<boolean> {
    const bytes = await fs.promises.readFile(this.pathOf(from)).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (bytes === undefined) return false;
    await this.put(to, bytes);
    return true;
  }

  async *list(): AsyncIterable<ListedPicture> {
    for (const name of await this.entries()) {
      if (name.startsWith('.')) continue;
      const stat = await fs.promises.stat(path.join(this.dir, name)).catch((error: unknown) => {
        if (isMissing(error)) return undefined;
        throw error;
      });
      if (stat?.isFile()) yield { name, modifiedAt: stat.mtime };
    }
  }

  /** Removes the temporary files of writes that began before `before` (a crash left them); how many. */
  async removeTemporary(before: Date): Promise<number> {
    let removed = 0;
    for (const name of await this.entries()) {
      if (!TEMPORARY.test(name)) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat === undefined || stat.mtime >= before) continue;
      await fs.promises.rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  private async entries(): Promise<string[]> {
    return fs.promises.readdir(this.dir).catch((error: unknown) => {
      if (isMissing(error)) return [];
      throw error;
    });
  }

  // Callers pass names they made or checked; this keeps a slip from reaching outside the folder.
  private pathOf(name: string): string {
    if (name === '' || name.startsWith('.') || name !== path.basename(name)) {
      throw new Error(`Not a picture name: ${JSON.stringify(name)}`);
    }
    return path.join(this.dir, name);
  }
}
