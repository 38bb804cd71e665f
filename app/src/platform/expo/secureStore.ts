import * as SecureStore from 'expo-secure-store';
import type { KeyValueBackend } from '../keyValue';

/** The device's keychain or keystore, readable only by this app. */
export const secureStoreBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
