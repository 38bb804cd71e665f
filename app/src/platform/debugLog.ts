export interface DebugLog {
  debug(message: string, ...details: unknown[]): void;
}

// A parameter whose name holds one of these, in any case and position (apiKey, access_token,
// X-Amz-Signature…), carries a secret. Texts that quote a URL (an error's message) are masked too.
const SECRET_PARAMETER = /([?&][^=&#\s]*(?:token|key|code|passw|secret|sig|auth|otp|session|credential)[^=&#\s]*=)[^&#\s]*/gi;

/** Hides the value of every secret-looking parameter in a URL, or in a text that holds one. */
export function maskUrl(url: string): string {
  return url.replace(SECRET_PARAMETER, '$1***');
}

/** Writes to the console in development builds; release builds log nothing. */
export function createDebugLog(enabled: boolean, sink: (line: string, ...details: unknown[]) => void = console.log): DebugLog {
  return {
    debug(message, ...details) {
      if (enabled) sink(`[tavrin] ${message}`, ...details);
    },
  };
}
