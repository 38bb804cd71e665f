type Listener = () => void;

/** A snack bar's text; the id tells two equal texts shown one after the other apart. */
export interface SnackMessage {
  text: string;
  id: number;
}

let snackIds = 0;

export function snack(text: string): SnackMessage {
  return { text, id: ++snackIds };
}

/** How long a message stays up. */
export const SNACK_DURATION_MS = 4000;

/**
 * The app's one snack bar, drawn above the navigator. Screens publish here rather than drawing
 * their own, so a message shown just before a screen closes stays up on the screen below.
 */
export class SnackBar {
  private current: SnackMessage | undefined;
  private listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackMessage | undefined => this.current;

  show(message: SnackMessage): void {
    this.current = message;
    this.notify();
  }

  /** The message has had its time; a newer one stays up. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notify();
  }

  clear(): void {
    this.current = undefined;
    this.notify();
  }

  private notify(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}

/**
 * One per app, like the stack it sits above; module-level so state classes reach it without a
 * new constructor argument each.
 */
export const appSnackBar = new SnackBar();

/** Clears the message, so one test's message is not the next one's. */
export function resetSnackBar(): void {
  appSnackBar.clear();
}
