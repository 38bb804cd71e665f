import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueBackend } from '../keyValue';

/** The plain preferences file (on the web: local storage). */
export const asyncStorageBackend: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
