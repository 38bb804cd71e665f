import type { KeyValueBackend } from '../keyValue';

/**
 * A browser has no keychain: the token is kept in local storage under its own prefix, and only
 * for a user who stays signed in. The service can revoke it, so a copied token stops working at
 * log out.
 */
export function localStorageBackend(prefix: string): KeyValueBackend {
  return {
    async getItem(key) {
      return window.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      window.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      window.localStorage.removeItem(prefix + key);
    },
  };
}
