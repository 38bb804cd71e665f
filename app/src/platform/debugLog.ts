import type { DebugLog } from './types';

/** Hides the value of every apiKey parameter in a URL. */
export function maskUrl(url: string): string {
  return url.replace(/([?&]apiKey=)[^&#]*/gi, '$1***');
}

/** Writes to the console in development builds; release builds log nothing. */
export function createDebugLog(enabled: boolean, sink: (line: string, ...details: unknown[]) => void = console.log): DebugLog {
  return {
    debug(message, ...details) {
      if (enabled) sink(`[tavrin] ${message}`, ...details);
    },
  };
}
