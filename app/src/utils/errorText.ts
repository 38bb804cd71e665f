/** What a refusal for too many attempts says when the service's reply gives no sentence of its own. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** A request that got no answer in its time. */
export const CONNECTION_TIMED_OUT = 'The connection timed out. Please try again.';
/** A request that found no service to talk to. */
export const SERVICE_UNREACHABLE = "Tavrin's service cannot be reached. Please try again.";
/** A change that only the service can make, asked for with no connection to it. */
export const NEEDS_CONNECTION = 'This needs a connection.';

/** Whether a text handed on from a failure is one of the connection failures' own. */
export function isConnectionText(text: string): boolean {
  return text === CONNECTION_TIMED_OUT || text === SERVICE_UNREACHABLE;
}

/** What a list shows in place of its contacts when it could not be loaded; never the empty list's text. */
export function listNotLoaded(reason: 'timeout' | 'unreachable' | 'offline' | 'failed'): string {
  switch (reason) {
    case 'timeout':
      return 'Your list could not be loaded. The connection timed out.';
    case 'unreachable':
      return "Your list could not be loaded. Tavrin's service cannot be reached.";
    case 'offline':
      return 'Your list could not be loaded. There is no Internet connection.';
    case 'failed':
      return 'Your list could not be loaded.';
  }
}

/** The text of a failure, as a user or the debug log sees it. */
export function errorText(error: unknown): string {
  // Errors may come from another realm (a web view, a test runtime), so instanceof is not enough.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The `message` of a service reply `{"success":false,"message":…}`, given as JSON text or already decoded. */
export function serviceMessage(body: unknown): string | undefined {
  let json = body;
  if (typeof body === 'string') {
    try {
      json = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { success, message } = json as { success?: unknown; message?: unknown };
  if (success === true || typeof message !== 'string' || message.trim() === '') return undefined;
  return message;
}
