import type { AppActivity, AppActivityClock, Authenticator, AuthOutcome, DeviceLock, SnapshotGuard } from '../deviceLock';

const outcomeOf = (answer: boolean | AuthOutcome): AuthOutcome => (answer === true ? 'success' : answer === false ? 'failed' : answer);

/** Answers each authentication with `answer`, or holds it until `resolve` when `hold` is set. */
export class FakeAuthenticator implements Authenticator {
  answer: boolean | AuthOutcome = true;
  hold = false;
  readonly prompts: string[] = [];
  private waiting: Array<(outcome: AuthOutcome) => void> = [];

  authenticate(prompt: string): Promise<AuthOutcome> {
    this.prompts.push(prompt);
    if (this.hold) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(outcomeOf(this.answer));
  }

  resolve(ok: boolean | AuthOutcome): void {
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resume) => resume(outcomeOf(ok)));
  }
}

/** An app state the test moves by hand, with a clock it sets. */
export class FakeActivityClock implements AppActivityClock {
  activity: AppActivity = 'active';
  time = 1_000_000;
  private listeners = new Set<(activity: AppActivity) => void>();

  current(): AppActivity {
    return this.activity;
  }
  onChange(listener: (activity: AppActivity) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  now(): number {
    return this.time;
  }
  /** Moves the app to `activity`, `afterMs` after the previous move. */
  move(activity: AppActivity, afterMs = 0): void {
    this.time += afterMs;
    this.activity = activity;
    this.listeners.forEach((listener) => listener(activity));
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** Keeps whether the system's pictures of the app are hidden; undefined until told. */
export class FakeSnapshotGuard implements SnapshotGuard {
  hidden: boolean | undefined;
  async hide(on: boolean): Promise<void> {
    this.hidden = on;
  }
}

export function fakeDeviceLock(
  supported = true,
): DeviceLock & { authenticator: FakeAuthenticator; activity: FakeActivityClock; snapshots: FakeSnapshotGuard } {
  return { supported, authenticator: new FakeAuthenticator(), activity: new FakeActivityClock(), snapshots: new FakeSnapshotGuard() };
}
