/** One part of a ring: its share (any non-negative number) and its colour. */
export interface RingPart {
  value: number;
  color: string;
}

export interface RingLayout {
  /** Width and height of the square the ring fills. */
  size: number;
  holeRadius: number;
  /** 0 to 1: how much of the ring has been swept in so far. */
  progress: number;
}

/** One stroked arc of the ring, as an SVG path. */
export interface RingArc {
  color: string;
  d: string;
  strokeWidth: number;
  /** Degrees clockwise from the top. */
  startAngle: number;
  sweep: number;
}

const FULL = 360;

function point(cx: number, cy: number, r: number, degrees: number): string {
  const rad = (degrees * Math.PI) / 180;
  const x = cx + r * Math.sin(rad);
  const y = cy - r * Math.cos(rad);
  return `${round(x)} ${round(y)}`;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

/** A clockwise arc; a whole circle is two halves, since one SVG arc cannot close on itself. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep >= FULL - 1e-6) {
    return `M ${point(cx, cy, r, start)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, start + 180)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, start)}`;
  }
  const large = sweep > 180 ? 1 : 0;
  return `M ${point(cx, cy, r, start)} A ${r} ${r} 0 ${large} 1 ${point(cx, cy, r, start + sweep)}`;
}

/**
 * The arcs of concentric rings (one per stack) between the hole and the edge, each divided in
 * proportion to its parts, starting at the top and swept clockwise up to `progress`. Empty parts
 * draw nothing; a stack whose parts are all empty draws nothing.
 */
export function ringArcs(stacks: readonly (readonly RingPart[])[], layout: RingLayout): RingArc[] {
  const outer = layout.size / 2;
  const band = stacks.length > 0 ? (outer - layout.holeRadius) / stacks.length : 0;
  const reach = FULL * Math.min(1, Math.max(0, layout.progress));
  const arcs: RingArc[] = [];
  stacks.forEach((parts, index) => {
    const total = parts.reduce((sum, part) => sum + Math.max(0, part.value), 0);
    if (total <= 0 || band <= 0) return;
    const radius = layout.holeRadius + band * index + band / 2;
    let cursor = 0;
    for (const part of parts) {
      const share = (Math.max(0, part.value) / total) * FULL;
      if (share <= 0) continue;
      const sweep = Math.min(share, reach - cursor);
      if (sweep <= 0) break;
      arcs.push({ color: part.color, d: arcPath(outer, outer, radius, cursor, sweep), strokeWidth: band, startAngle: cursor, sweep });
      cursor += share;
    }
  });
  return arcs;
}
