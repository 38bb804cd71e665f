import type { PictureStoreConfig } from '../../config';
import { LocalPictureStore } from './local';
import { S3PictureStore } from './s3';
import type { PictureStore } from './types';

export { LocalPictureStore } from './local';
export { S3PictureStore } from './s3';
export type { ListedPicture, PictureStore, StoredPicture } from './types';

/** The store the settings name: the picture folder by default, or the configured bucket. */
export function createPictureStore(config: PictureStoreConfig): PictureStore {
  return config.kind === 'folder' ? new LocalPictureStore(config.dir) : new S3PictureStore(config);
}
