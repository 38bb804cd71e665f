/** Pixels of one wheel line, for wheels that count in lines. */
const LINE_PX = 16;

function scrollsVertically(element: Element): boolean {
  return /(auto|scroll)/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight + 1;
}

/**
 * On a wide window the app is a column with empty sides, where the wheel found nothing to scroll.
 * A wheel turned over a side scrolls what lies in the column at the same height instead.
 */
export function scrollColumnFromSides(columnNow: () => unknown): () => void {
  const onWheel = (event: WheelEvent) => {
    // Read at each turn: the column's element may be drawn anew.
    const column = columnNow();
    if (!(column instanceof HTMLElement)) return;
    if (event.target instanceof Node && column.contains(event.target)) return;
    const box = column.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    const y = Math.min(Math.max(event.clientY, box.top + 1), box.bottom - 1);
    const dy = event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaMode === 2 ? event.deltaY * box.height : event.deltaY;
    for (
      let element = document.elementFromPoint(box.left + box.width / 2, y);
      element && column.contains(element);
      element = element.parentElement
    ) {
      if (scrollsVertically(element)) {
        element.scrollBy({ top: dy, left: 0 });
        return;
      }
    }
  };
  window.addEventListener('wheel', onWheel, { passive: true });
  return () => window.removeEventListener('wheel', onWheel);
}
