import type { AppendFile } from '../axiosClient';
import { appendNativeFile } from '../axiosClient';
import type { FileStore } from '../files';

const SCHEME = 'memory://';

/** Browsers give the app no file system: files live in memory for the tab's lifetime. */
export class MemoryFileStore implements FileStore {
  readonly documentsDir = `${SCHEME}documents`;
  readonly temporaryDir = `${SCHEME}temporary`;
  private files = new Map<string, Blob>();

  uriOf(dir: string, name: string): string {
    return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri);
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.files.set(uri, new Blob([bytes.slice()]));
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(uri)).arrayBuffer());
  }

  async copy(fromUri: string, toUri: string): Promise<void> {
    this.files.set(toUri, await this.blob(fromUri));
  }

  async remove(uri: string): Promise<void> {
    this.files.delete(uri);
  }

  async viewable(uri: string): Promise<string> {
    return uri.startsWith(SCHEME) ? URL.createObjectURL(await this.blob(uri)) : uri;
  }

  /** A stored file, or what a picker's blob: or data: URI holds. */
  async blob(uri: string): Promise<Blob> {
    if (uri.startsWith(SCHEME)) {
      const blob = this.files.get(uri);
      if (!blob) throw new Error(`No such file: ${uri}`);
      return blob;
    }
    const response = await fetch(uri);
    return response.blob();
  }

  /** Puts a file part into a browser FormData as a Blob. */
  readonly appendFile: AppendFile = async (form, part) => {
    if (!part.uri.startsWith(SCHEME) && !part.uri.startsWith('blob:') && !part.uri.startsWith('data:')) {
      return appendNativeFile(form, part);
    }
    const blob = await this.blob(part.uri);
    form.append(part.field, new Blob([blob], { type: part.type }), part.name);
  };
}
