/** Turns the wheel over the page's empty sides into scrolling the column; a phone has no sides. */
export function scrollColumnFromSides(_columnNow: () => unknown): () => void {
  return () => undefined;
}
