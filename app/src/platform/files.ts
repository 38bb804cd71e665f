/** The app's own files, under its documents and temporary folders. */
export interface FileStore {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** The URI of a path under a folder, joined with exactly one "/". */
  uriOf(dir: string, name: string): string;
  exists(uri: string): Promise<boolean>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  copy(fromUri: string, toUri: string): Promise<void>;
  remove(uri: string): Promise<void>;
  /** An address a picture view can load the file from. */
  viewable(uri: string): Promise<string>;
}
