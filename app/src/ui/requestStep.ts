import type { DebugLog } from '../platform/debugLog';
import { errorText } from '../utils/errorText';

/** What a screen lends its requests: its busy flag, its wait that ends with the screen, its snack bar. */
export interface RequestingScreen {
  setBusy(busy: boolean): void;
  whileOpen<T>(work: Promise<T>): Promise<T>;
  showInSnackBar(text: string): void;
}

/**
 * One request of a screen, busy while it runs. A failure to send yields none and is told by
 * `failed`, by default with the failure's own text in the snack bar; the reply's status is the
 * caller's to judge.
 */
export async function busyRequest<R>(
  screen: RequestingScreen,
  send: () => Promise<R>,
  failed: (error: unknown) => void = (error) => screen.showInSnackBar(errorText(error)),
): Promise<R | undefined> {
  screen.setBusy(true);
  let reply: R;
  try {
    reply = await screen.whileOpen(send());
  } catch (error) {
    screen.setBusy(false);
    failed(error);
    return undefined;
  }
  screen.setBusy(false);
  return reply;
}

/** Decodes a reply into the debug log; one of the wrong shape is logged as `what` and yields none. */
export function decodeLogged<T extends { toString(): string }>(log: DebugLog, what: string, read: () => T): T | undefined {
  try {
    const value = read();
    log.debug(value.toString());
    return value;
  } catch (error) {
    log.debug(`${what} not understood`, errorText(error));
    return undefined;
  }
}
