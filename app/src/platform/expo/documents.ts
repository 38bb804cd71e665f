import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';
import type { DocumentName, DocumentReader } from '../types';

const DOCUMENTS: Record<DocumentName, number> = {
  'assets/disclaimer.html': require('../../../assets/disclaimer.html'),
  'assets/terms_conditions.html': require('../../../assets/terms_conditions.html'),
};

/** Reads a document that ships with the app. */
export const assetDocuments: DocumentReader = {
  async read(name) {
    const asset = Asset.fromModule(DOCUMENTS[name]);
    if (Platform.OS === 'web') {
      const response = await fetch(asset.uri);
      if (!response.ok) throw new Error(`${name} answered ${response.status}`);
      return response.text();
    }
    await asset.downloadAsync();
    return new File(asset.localUri ?? asset.uri).text();
  },
};
