type Listener = () => void;

/** Tells the app that the service has ended the signed-in session (an unknown or expired token). */
export class SessionEvents {
  private listeners = new Set<Listener>();

  onEnded(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  end(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}
