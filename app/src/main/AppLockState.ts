import type { AppActivity, DeviceLock } from '../platform/deviceLock';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { DebugLog } from '../platform/debugLog';
import { logOutWarning, waitingCount, type Waiting } from '../ui/home/fragments/OutboxState';

/** Away for longer than this, the app asks again. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;

export const LOCKED_TITLE = 'Tavrin is locked';
export const UNLOCK = 'Unlock';
export const UNLOCK_PROMPT = 'Unlock Tavrin';
export const SIGN_OUT = 'Sign out';

/** How the lock screen signs the user out when the phone can no longer unlock the app. */
export interface LockExit {
  /** Sowings on the phone not sent yet. */
  waiting(): Waiting;
  /** Ends the session on the service and on the phone and opens the sign-in screen. */
  signOut(): Promise<void>;
}

export interface AppLockSnapshot {
  /** Nothing of the app may show: it is locked, or the setting is still being read. */
  locked: boolean;
  /** The setting has been read: until then the cover is blank, not a lock screen. */
  ready: boolean;
  /** The app is leaving the front: the system's snapshot of it must show nothing. */
  covered: boolean;
  authenticating: boolean;
  /** The phone has no passcode or biometrics any more: only signing out leaves the lock screen. */
  unavailable: boolean;
  /** "N sowings are not sent yet. Log out anyway?", while it asks. */
  signOutWarning: string | undefined;
}

type Listener = () => void;

/**
 * The app lock: with "appLock" on, the app is locked when it opens and when it comes back after
 * more than LOCK_AFTER_MS in the background, until the phone's owner authenticates.
 */
export class AppLockState {
  private snapshot: AppLockSnapshot;
  private listeners = new Set<Listener>();
  private backgroundSince: number | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly lock: DeviceLock,
    private readonly preferences: PreferencesStore,
    private readonly log: DebugLog,
    private readonly exit?: LockExit,
  ) {
    this.snapshot = {
      locked: lock.supported,
      ready: !lock.supported,
      covered: false,
      authenticating: false,
      unavailable: false,
      signOutWarning: undefined,
    };
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppLockSnapshot => this.snapshot;

  private setState(patch: Partial<AppLockSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Reads the setting and locks if it is on; yields a function that stops following the app. */
  start(): () => void {
    if (!this.lock.supported) return () => undefined;
    this.stopListening = this.lock.activity.onChange((activity) => this.onActivity(activity));
    void this.preferences.load().then(
      () => {
        this.setState({ ready: true, locked: this.enabled() });
        this.guardSnapshots(this.enabled());
        if (this.snapshot.locked) void this.unlock();
      },
      (error: unknown) => {
        // Unreadable: nothing tells the app is locked, and nothing of the store could be shown.
        this.log.debug('App lock: preferences unreadable', error instanceof Error ? error.message : error);
        this.setState({ ready: true, locked: false });
      },
    );
    return () => {
      this.stopListening?.();
      this.stopListening = undefined;
    };
  }

  private guardSnapshots(on: boolean): void {
    this.lock.snapshots.hide(on).catch((error: unknown) => {
      this.log.debug('App lock: snapshots not guarded', error instanceof Error ? error.message : error);
    });
  }

  private enabled(): boolean {
    return this.preferences.isLoaded && this.preferences.getBool('appLock') === true;
  }

  private onActivity(activity: AppActivity): void {
    if (activity !== 'active') {
      if (activity === 'background' && this.backgroundSince === undefined) this.backgroundSince = this.lock.activity.now();
      if (!this.snapshot.covered) this.setState({ covered: true });
      return;
    }
    const since = this.backgroundSince;
    this.backgroundSince = undefined;
    const away = since === undefined ? 0 : this.lock.activity.now() - since;
    if (this.enabled() && away > LOCK_AFTER_MS && !this.snapshot.locked) {
      this.setState({ covered: false, locked: true });
      void this.unlock();
      return;
    }
    this.setState({ covered: false });
  }

  /** "Unlock", and the ask made on its own at open and on return. A failure or cancel stays locked. */
  async unlock(): Promise<void> {
    if (this.snapshot.authenticating || !this.snapshot.locked) return;
    this.setState({ authenticating: true });
    const outcome = await this.lock.authenticator.authenticate(UNLOCK_PROMPT);
    this.setState({ authenticating: false, locked: outcome !== 'success', unavailable: outcome === 'unavailable' });
  }

  /** "Sign out" on the lock screen; with sowings waiting it asks first, and they stay on the phone. */
  async askSignOut(): Promise<void> {
    if (!this.snapshot.locked || !this.snapshot.unavailable || !this.exit) return;
    const waiting = this.exit.waiting();
    if (waitingCount(waiting) > 0) {
      this.setState({ signOutWarning: logOutWarning(waiting) });
      return;
    }
    await this.signOut();
  }

  cancelSignOut(): void {
    this.setState({ signOutWarning: undefined });
  }

  async confirmSignOut(): Promise<void> {
    if (this.snapshot.signOutWarning === undefined) return;
    this.setState({ signOutWarning: undefined });
    await this.signOut();
  }

  /** Signed out, the lock goes off too: the phone has nothing left to unlock it with. */
  private async signOut(): Promise<void> {
    try {
      await this.exit?.signOut();
      await this.preferences.setBool('appLock', false);
    } catch (error) {
      this.log.debug('App lock: sign out failed', error instanceof Error ? error.message : error);
      return;
    }
    this.guardSnapshots(false);
    this.setState({ locked: false, unavailable: false });
  }
}
