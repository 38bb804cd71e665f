import fs from 'node:fs';
import path from 'node:path';

/** Where uploads are received before they are read. */
export const incomingDir = (dataDir: string): string => path.join(dataDir, 'incoming');

/** An upload is read within minutes; an older file here is what a crash left. */
const STALE_MS = 60 * 60 * 1000;

/** Removes what a crash left among the uploads being received; another process may share the folder. */
export async function removeStaleIncoming(dataDir: string, now = Date.now()): Promise<number> {
  const dir = incomingDir(dataDir);
  const names = await fs.promises.readdir(dir).catch(() => []);
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat === undefined || !stat.isFile() || now - stat.mtimeMs < STALE_MS) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
