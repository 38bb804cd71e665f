import type { KeyValueBackend } from '../types';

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

/**
 * Whether the browser refuses its storage (as one set to block all site data does), shared by the
 * stores of one visit; the user is told once, at the first value that cannot be kept.
 */
export class StorageRefusal {
  private refused = false;
  private told = false;

  constructor(
    private readonly tell: () => void,
    private readonly log: (reason: string) => void,
  ) {}

  get isRefused(): boolean {
    return this.refused;
  }

  refuse(error: unknown): void {
    if (this.refused) return;
    this.refused = true;
    this.log(error instanceof Error ? error.message : String(error));
  }

  /** A value is held for this visit only. */
  keptForVisit(): void {
    if (this.told) return;
    this.told = true;
    this.tell();
  }
}

/**
 * The backend while the browser lets it be used; once it refuses, a memory of this visit in its
 * place, so the session and the settings last until the tab closes instead of every read failing.
 */
export function keptForVisitWhenRefused(backend: KeyValueBackend, refusal: StorageRefusal): KeyValueBackend {
  const memory = new Map<string, string>();
  async function guarded<T>(stored: () => Promise<T>, inMemory: () => T): Promise<T> {
    if (!refusal.isRefused) {
      try {
        return await stored();
      } catch (error) {
        refusal.refuse(error);
      }
    }
    return inMemory();
  }
  return {
    getItem: (key) =>
      guarded(
        () => backend.getItem(key),
        () => memory.get(key) ?? null,
      ),
    setItem: (key, value) =>
      guarded(
        () => backend.setItem(key, value),
        () => {
          memory.set(key, value);
          refusal.keptForVisit();
        },
      ),
    removeItem: (key) =>
      guarded(
        () => backend.removeItem(key),
        () => void memory.delete(key),
      ),
  };
}
