type Listener = () => void;

/**
 * Tells every list that holds contacts that one was changed or deleted, wherever that happened:
 * a list kept open below other screens (the prayer grid's page) would otherwise go on showing it.
 */
export class ContactChanges {
  private listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  publish(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}

/** One per app, like the snack bar. */
export const contactChanges = new ContactChanges();
