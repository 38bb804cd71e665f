/**
 * Lets one run of an action through at a time: taps that arrive while it is in progress are
 * ignored. A run that never ends (its screen closed first) keeps later taps out, as a closed
 * screen should.
 */
export class OneAtATime {
  private running = false;

  get inProgress(): boolean {
    return this.running;
  }

  async run(action: () => Promise<unknown> | void): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
