import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { DOCUMENTS, PICTURES } from '../bundledFiles';
import type { AssetReader, DocumentReader } from '../documents';

/** A shipped file, from the app bundle. */
async function bundled(module: number): Promise<File> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri);
}

/** Reads a document that ships with the app. */
export const assetDocuments: DocumentReader = {
  async read(name) {
    return (await bundled(DOCUMENTS[name])).text();
  },
};

export const bundledAssets: AssetReader = {
  async bytes(name) {
    return (await bundled(PICTURES[name])).bytes();
  },
};
