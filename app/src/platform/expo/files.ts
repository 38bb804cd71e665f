/*
 * Keeps the app's files on the device through expo-file-system, addressing each by its URI.
 */
import { File, Paths } from 'expo-file-system';
import type { FileStore } from '../types';

function join(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export const expoFileStore: FileStore = {
  get documentsDir() {
    return Paths.document.uri;
  },
  get temporaryDir() {
    return Paths.cache.uri;
  },
  uriOf: join,
  async exists(uri) {
    return new File(uri).exists;
  },
  async writeBytes(uri, bytes) {
    const file = new File(uri);
    // Missing parent folders are created along with the file.
    if (!file.exists) file.create({ intermediates: true });
    await file.write(bytes);
  },
  async readBytes(uri) {
    return new File(uri).bytes();
  },
  async copy(fromUri, toUri) {
    const target = new File(toUri);
    // An existing target is deleted first to make room, so the two URIs must name different files.
    if (target.exists) target.delete();
    await new File(fromUri).copy(target);
  },
  async viewable(uri) {
    // The same name is rewritten in place; a query makes the picture view load it afresh.
    return `${uri}?v=${Date.now()}`;
  },
  async remove(uri) {
    const file = new File(uri);
    // Removing a file that is not there does nothing.
    if (file.exists) file.delete();
  },
};
