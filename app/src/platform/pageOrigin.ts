/** The origin the app was served from; a phone app has none (the browser's is pageOrigin.web.ts). */
export function pageOrigin(): string | undefined {
  return undefined;
}
