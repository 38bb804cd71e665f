import type { FastifyBaseLogger } from 'fastify';

/**
 * Work done after the reply has gone (sending a reset mail), so the reply's timing does not tell
 * whether an account exists. Failures are logged; `idle()` waits for everything started so far.
 */
export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  run(description: string, work: () => Promise<void>): void {
    const task = Promise.resolve()
      .then(work)
      .catch((err: unknown) => this.log.error({ err }, `${description} failed`))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
