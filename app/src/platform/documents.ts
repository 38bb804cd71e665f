export type DocumentName = 'assets/disclaimer.html' | 'assets/terms_conditions.html';

/** The documents that ship with the app. */
export interface DocumentReader {
  read(name: DocumentName): Promise<string>;
}

export type BundledPicture = 'assets/default_image.png';

/** The bytes of pictures that ship with the app. */
export interface AssetReader {
  bytes(name: BundledPicture): Promise<Uint8Array>;
}
