import type { DebugLog } from './debugLog';
import type { KeyValueBackend } from './keyValue';

// "deviceToken" is the platform's own: the service's mark of a device that signed in before.
// "appLock": the app asks for the phone's biometrics or passcode.
export type PreferenceKey = 'isLoggedIn' | 'userId' | 'token' | 'isGeoLocationOptOut' | 'deviceToken' | 'appLock';

const PROTECTED_KEYS: ReadonlySet<PreferenceKey> = new Set(['token', 'deviceToken']);
const ALL_KEYS: readonly PreferenceKey[] = ['isLoggedIn', 'userId', 'token', 'isGeoLocationOptOut', 'deviceToken', 'appLock'];

type Value = boolean | string;

/** How a value is kept on the device: booleans as "true"/"false", texts as they are. */
interface StoredValue {
  kind: 'b' | 's';
  value: string;
}

function encode(value: Value): string {
  const stored: StoredValue = typeof value === 'boolean' ? { kind: 'b', value: String(value) } : { kind: 's', value };
  return JSON.stringify(stored);
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const stored = JSON.parse(raw) as StoredValue;
    if (stored.kind === 'b') return stored.value === 'true';
    if (stored.kind === 's' && typeof stored.value === 'string') return stored.value;
  } catch {
    // Written by something else: unreadable counts as absent.
  }
  return undefined;
}

/**
 * The app's preferences: read from the device once per process, then held in memory. A set is
 * visible to every later get at once, because writers navigate on without waiting; persisting
 * runs behind, in write order for each key. "token" lives only in the protected store.
 */
export class PreferencesStore {
  private values = new Map<PreferenceKey, Value>();
  private loading: Promise<PreferencesStore> | undefined;
  private loaded = false;
  private pending = new Map<PreferenceKey, Promise<void>>();
  private changeListeners = new Set<(key: PreferenceKey) => void>();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
    private readonly log?: DebugLog,
  ) {}

  /** The first call reads every value from the device; later calls yield the same store. */
  load(): Promise<PreferencesStore> {
    if (!this.loading) {
      this.loading = this.readAll().catch((error: unknown) => {
        // Let a later screen try again rather than keep a store that never loaded.
        this.loading = undefined;
        throw error;
      });
    }
    return this.loading;
  }

  /** Told of each key set or removed, as soon as later gets see it. */
  onChange(listener: (key: PreferenceKey) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: PreferenceKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.set(key, value);
  }

  /**
   * Holds a text for this run only: the device's copy is removed, so the next start finds none
   * (the token of a user who does not stay signed in).
   */
  setStringForRun(key: PreferenceKey, value: string): Promise<void> {
    return this.set(key, value, false);
  }

  /**
   * Forgets every key, in memory at once and on the device after the writes before it, from both
   * stores alike. Resolves when the device holds none of them (or a removal failed).
   */
  removeAll(): Promise<void> {
    return Promise.all(
      ALL_KEYS.map((key) => {
        this.values.delete(key);
        this.changed(key);
        const previous = this.pending.get(key) ?? Promise.resolve();
        const removal = previous.then(() =>
          Promise.all([this.plain.removeItem(key), this.secure.removeItem(key)]).then(
            () => undefined,
            (error: unknown) => this.log?.debug(`Could not remove preference ${key}`, error instanceof Error ? error.message : error),
          ),
        );
        this.pending.set(key, removal);
        void removal.then(() => {
          if (this.pending.get(key) === removal) this.pending.delete(key);
        });
        return removal;
      }),
    ).then(() => undefined);
  }

  /** Resolves when every write issued so far has reached the device (or failed). */
  async flush(): Promise<void> {
    await Promise.all([...this.pending.values()]);
  }

  private async readAll(): Promise<PreferencesStore> {
    const read = await Promise.all(ALL_KEYS.map((key) => this.backendFor(key).getItem(key)));
    ALL_KEYS.forEach((key, i) => {
      const value = decode(read[i]);
      // A value set before the read finished is newer than what the device holds.
      if (value !== undefined && !this.values.has(key)) this.values.set(key, value);
    });
    this.loaded = true;
    return this;
  }

  private changed(key: PreferenceKey): void {
    [...this.changeListeners].forEach((listener) => listener(key));
  }

  private set(key: PreferenceKey, value: Value, persist = true): Promise<void> {
    this.values.set(key, value);
    this.changed(key);
    const previous = this.pending.get(key) ?? Promise.resolve();
    const backend = this.backendFor(key);
    const write = previous.then(() =>
      (persist ? backend.setItem(key, encode(value)) : backend.removeItem(key)).catch((error: unknown) => {
        // Not reported to the user: the in-memory value stays for the rest of the run.
        this.log?.debug(`Could not persist preference ${key}`, error instanceof Error ? error.message : error);
      }),
    );
    this.pending.set(key, write);
    void write.then(() => {
      if (this.pending.get(key) === write) this.pending.delete(key);
    });
    return write;
  }

  private backendFor(key: PreferenceKey): KeyValueBackend {
    return PROTECTED_KEYS.has(key) ? this.secure : this.plain;
  }
}
