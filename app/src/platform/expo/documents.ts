import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';
import type { AssetReader, BundledPicture, DocumentName, DocumentReader } from '../types';

const DOCUMENTS: Record<DocumentName, number> = {
  'assets/disclaimer.html': require('../../../assets/disclaimer.html'),
  'assets/terms_conditions.html': require('../../../assets/terms_conditions.html'),
};

const PICTURES: Record<BundledPicture, number> = {
  'assets/default_image.png': require('../../../assets/default_image.png'),
};

/** A shipped file: fetched from the page in a browser, from the app bundle on a phone. */
async function bundled(module: number): Promise<{ web: Response } | { file: File }> {
  const asset = Asset.fromModule(module);
  if (Platform.OS === 'web') {
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`${asset.name} answered ${response.status}`);
    return { web: response };
  }
  await asset.downloadAsync();
  return { file: new File(asset.localUri ?? asset.uri) };
}

/** Reads a document that ships with the app. */
export const assetDocuments: DocumentReader = {
  async read(name) {
    const source = await bundled(DOCUMENTS[name]);
    return 'web' in source ? source.web.text() : source.file.text();
  },
};

export const bundledAssets: AssetReader = {
  async bytes(name) {
    const source = await bundled(PICTURES[name]);
    return 'web' in source ? new Uint8Array(await source.web.arrayBuffer()) : source.file.bytes();
  },
};
