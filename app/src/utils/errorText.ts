/** The text of a failure, as a user or the debug log sees it. */
export function errorText(error: unknown): string {
  // Errors may come from another realm (a web view, a test runtime), so instanceof is not enough.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
