/*
 * Yields shipped documents as text and pictures as bytes, both through one fetch helper that
 * rejects on failure.
 */
import { Asset } from 'expo-asset';
import { DOCUMENTS, PICTURES } from '../bundledFiles';
import type { AssetReader, DocumentReader } from '../documents';

/** A shipped file, fetched from the page's own server. */
async function bundled(module: number): Promise<Response> {
  const asset = Asset.fromModule(module);
  const response = await fetch(asset.uri);
  // fetch resolves even on a 404, so without this check the error page's body would pass for the
  // file.
  if (!response.ok) throw new Error(`${asset.name} answered ${response.status}`);
  return response;
}

export const webDocuments: DocumentReader = {
  async read(name) {
    return (await bundled(DOCUMENTS[name])).text();
  },
};

export const webAssets: AssetReader = {
  async bytes(name) {
    return new Uint8Array(await (await bundled(PICTURES[name])).arrayBuffer());
  },
};
