/** The phone's own lock (biometrics or passcode) and the app's coming and going, for the app lock. */

/**
 * "success" once the user proved they own the phone; "failed" when it failed or was cancelled;
 * "unavailable" when the phone has no passcode or biometrics left to ask for.
 */
export type AuthOutcome = 'success' | 'failed' | 'unavailable';

export interface Authenticator {
  authenticate(prompt: string): Promise<AuthOutcome>;
}

export type AppActivity = 'active' | 'inactive' | 'background';

/** The app's place in the foreground and the clock that times its absence. */
export interface AppActivityClock {
  current(): AppActivity;
  /** Yields a function that stops listening. */
  onChange(listener: (activity: AppActivity) => void): () => void;
  now(): number;
}

/** What the system may copy of the app's screen: the app switcher's picture, screenshots. */
export interface SnapshotGuard {
  /** On: the system's pictures of the app show nothing of it. */
  hide(on: boolean): Promise<void>;
}

export interface DeviceLock {
  /** False where the app cannot be locked (a browser). */
  readonly supported: boolean;
  readonly authenticator: Authenticator;
  readonly activity: AppActivityClock;
  readonly snapshots: SnapshotGuard;
}
