type Listener<S> = (state: S) => void;

/** A small stream of states that replays the latest one to each new listener. */
export class ReplayingStateHolder<S> {
  private listeners = new Set<Listener<S>>();
  private latest: { state: S } | undefined;
  private closed = false;

  constructor(initial?: S) {
    if (initial !== undefined) this.latest = { state: initial };
  }

  get state(): S | undefined {
    return this.latest?.state;
  }

  protected emit(state: S): void {
    if (this.closed) return;
    this.latest = { state };
    [...this.listeners].forEach((listener) => listener(state));
  }

  subscribe(listener: Listener<S>): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.state);
    return () => this.listeners.delete(listener);
  }

  /** Waits for the first state that matches, replayed or new. */
  first(match: (state: S) => boolean): Promise<S> {
    return new Promise((resolve) => {
      let done = false;
      const listener = (state: S) => {
        if (done || !match(state)) return;
        done = true;
        this.listeners.delete(listener);
        resolve(state);
      };
      this.subscribe(listener);
    });
  }

  /** Takes states again after a close, for a screen that opens again. */
  reopen(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
