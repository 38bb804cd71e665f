/*
 * Gives FolderOutboxStore a flat folder of named files to keep the outbox in. Names are resolved
 * against that folder, and the two methods that add files create it on demand.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { FolderOutboxStore, type OutboxFolder, type OutboxStore } from '../outbox';
import type { DebugLog } from '../types';

/** The outbox's own folder under the documents folder, which the system never clears. */
export function expoOutboxFolder(): OutboxFolder {
  const dir = new Directory(Paths.document, 'outbox');
  // Idempotent, so it can run before each write.
  const ensure = () => dir.create({ intermediates: true, idempotent: true });
  return {
    async names() {
      // Before the first write there is no folder, which reads as an empty outbox.
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
    async readText(name) {
      return new File(dir, name).text();
    },
    async writeText(name, text) {
      ensure();
      const file = new File(dir, name);
      if (!file.exists) file.create({ intermediates: true });
      await file.write(text);
    },
    async rename(from, to) {
      // A file already called `to` is replaced.
      new File(dir, from).moveSync(new File(dir, to), { overwrite: true });
    },
    async remove(name) {
      const file = new File(dir, name);
      if (file.exists) file.delete();
    },
    async copyIn(fromUri, name) {
      ensure();
      const target = new File(dir, name);
      // Clears an earlier copy of the same name, so a repeated copyIn succeeds.
      if (target.exists) target.delete();
      new File(fromUri).copySync(target);
    },
    uriOf(name) {
      return new File(dir, name).uri;
    },
  };
}

export function expoOutboxStore(log?: DebugLog): OutboxStore {
  return new FolderOutboxStore(expoOutboxFolder(), log);
}
