import { ConnectionError } from './http';

/**
 * Runs one exchange with a signal that aborts it after `ms`. The caller is answered at the deadline
 * even when the transport ignores the signal, so no wait outlasts it. Other failures go through
 * `failure`, which says what they mean to the caller.
 */
export function withDeadline<T>(
  ms: number,
  exchange: (signal: AbortSignal) => Promise<T>,
  failure: (error: unknown) => unknown,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      controller.abort();
      reject(new ConnectionError('timeout', `no answer within ${ms} ms`));
    }, ms);
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle();
    };
    let running: Promise<T>;
    try {
      running = exchange(controller.signal);
    } catch (error) {
      finish(() => reject(failure(error)));
      return;
    }
    running.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(failure(error))),
    );
  });
}
