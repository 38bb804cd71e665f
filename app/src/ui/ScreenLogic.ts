import type { AppPlatform } from '../platform/appPlatform';
import { isConnectionError } from '../service/result';
import { CommonUtils } from '../utils/CommonUtils';
import { appSnackBar, snack, type SnackMessage } from '../frame/snackBar';

export { snack, type SnackMessage } from '../frame/snackBar';

type Listener = () => void;

/** What a screen lends a request: its busy flag, and its wait that ends with the screen. */
export interface RequestingScreen {
  setBusy(busy: boolean): void;
  whileOpen<T>(work: Promise<T>): Promise<T>;
}

/**
 * One request of a screen, busy while it runs; a screen closed meanwhile never hears its end.
 * The service clients tell every failure in their result, so nothing is caught here.
 */
export async function busyRequest<R>(screen: RequestingScreen, send: () => Promise<R>): Promise<R> {
  screen.setBusy(true);
  try {
    return await screen.whileOpen(send());
  } finally {
    screen.setBusy(false);
  }
}

/**
 * The logic of one screen, free of React: it publishes an immutable snapshot and drops every
 * completion that arrives after the screen is closed.
 */
export abstract class ScreenLogic<S extends object> {
  private listeners = new Set<Listener>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposedFlag = false;
  /** Counts the closes, so that a completion begun before one is dropped even once the screen reopens. */
  private generation = 0;

  protected constructor(private snapshot: S) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Opens the screen, or opens it again after a close: React closes and reopens a screen in
   * development, and may do so for a screen kept offscreen.
   */
  open(): void {
    this.disposedFlag = false;
    this.start();
  }

  /** Called each time the screen opens; undone by `dispose`. */
  start(): void {}

  /** The screen is closed: timers stop and late completions are dropped. It may open again. */
  dispose(): void {
    this.disposedFlag = true;
    this.generation++;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposedFlag) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Runs `action` after `ms` unless the screen has closed by then. */
  protected setTimer(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposedFlag) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves like `work`, or never when the screen closes first. */
  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    const opened = this.generation;
    const open = () => !this.disposedFlag && this.generation === opened;
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (open()) resolve(value);
        },
        (error: unknown) => {
          if (open()) reject(error);
        },
      );
    });
  }
}

/**
 * A screen that tells the user things in the app's snack bar; the snapshot keeps the latest message,
 * the bar itself outlives the screen.
 */
export abstract class MessagingScreenLogic<S extends { snack: SnackMessage | undefined }> extends ScreenLogic<S> {
  showInSnackBar(text: string): void {
    // A closed screen's late completions are dropped, its messages with them.
    if (this.disposed) return;
    const message = snack(text);
    this.setState({ snack: message } as Partial<S>);
    appSnackBar.show(message);
  }

  /**
   * A new attempt begins: the message an earlier one left belongs to that attempt and goes, on
   * this screen and in the app's bar, so it cannot outlive a success that follows.
   */
  protected newAttempt(): void {
    if (this.getSnapshot().snack) this.dismissSnack();
  }

  dismissSnack(): void {
    const shown = this.getSnapshot().snack;
    if (shown) appSnackBar.dismiss(shown.id);
    this.setState({ snack: undefined } as Partial<S>);
  }

  /**
   * Tells a request that got no answer (timed out, or the service unreachable) in the snack bar;
   * yields whether it was one, so other failures keep their own handling.
   */
  protected showConnectionFailure(error: unknown): boolean {
    if (!isConnectionError(error)) return false;
    this.showInSnackBar(error.message);
    return true;
  }

  /** The connectivity check before a request that answers a user action; says so when it fails. */
  protected async checkOnline(platform: Pick<AppPlatform, 'connectivity'>): Promise<boolean> {
    if (await this.whileOpen(CommonUtils.isNetworkAvailable(platform))) return true;
    this.showInSnackBar('No Internet Connection');
    return false;
  }
}
