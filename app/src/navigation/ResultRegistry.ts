/** The promises of pushed screens, settled when the screen pops with a value or leaves the stack. */
export class ResultRegistry {
  private waiting = new Map<string, (value: unknown) => void>();
  private next = 0;

  create(): [string, Promise<unknown>] {
    const id = `r${++this.next}`;
    const promise = new Promise<unknown>((resolve) => this.waiting.set(id, resolve));
    return [id, promise];
  }

  resolve(id: string | undefined, value: unknown): void {
    if (!id) return;
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(value);
  }

  /** Settles with undefined every wait whose screen is no longer on the stack. */
  prune(live: ReadonlySet<string>): void {
    for (const id of [...this.waiting.keys()]) {
      if (!live.has(id)) this.resolve(id, undefined);
    }
  }
}
