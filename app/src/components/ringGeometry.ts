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
  /** Of the arc's centre line. */
  radius: number;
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
      arcs.push({
        color: part.color,
        d: arcPath(outer, outer, radius, cursor, sweep),
        strokeWidth: band,
        radius,
        startAngle: cursor,
        sweep,
      });
      cursor += share;
    }
  });
  return arcs;
}

/** One segment drawn as a closed shape: filled, and outlined in its colour to round its corners. */
export interface RingShape {
  color: string;
  d: string;
  /** Width of the outline, twice the corner radius; 0 for sharp corners. */
  strokeWidth: number;
}

/** How round a segment's corners are at most, in pixels. */
export const CORNER_RADIUS = 10;

const degrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * A segment with rounded corners that stays inside its own arc of the band, so that neighbours do
 * not overlap and each keeps its share: a round line end would bulge half the band's width into the
 * next segment. The shape is the arc inset by the corner radius on every side and outlined with
 * round joins; thin segments get smaller corners, down to sharp ones.
 */
export function roundedSegment(arc: RingArc, centre: number, corner = CORNER_RADIUS): RingShape {
  const half = arc.strokeWidth / 2;
  const inner = arc.radius - half;
  const outer = arc.radius + half;
  if (arc.sweep >= FULL - 1e-6) {
    // A whole ring has no ends to round.
    return {
      color: arc.color,
      d: `${arcPath(centre, centre, outer, 0, FULL)} ${arcPath(centre, centre, inner, 0, FULL)} Z`,
      strokeWidth: 0,
    };
  }
  // The inset ends must still meet at the inner edge: c / (inner + c) <= sin(sweep / 2).
  const s = Math.sin((Math.min(arc.sweep, 180) * Math.PI) / 360);
  const fits = s >= 1 ? Infinity : (inner * s) / (1 - s);
  const c = Math.max(0, Math.min(corner, half * 0.9, fits * 0.9));
  const rOuter = outer - c;
  const rInner = inner + c;
  const start = arc.startAngle;
  const end = arc.startAngle + arc.sweep;
  const outerInset = degrees(Math.asin(c / rOuter));
  const innerInset = rInner > 0 ? degrees(Math.asin(Math.min(1, c / rInner))) : 0;
  const outerSweep = arc.sweep - 2 * outerInset;
  const innerSweep = arc.sweep - 2 * innerInset;
  const d = [
    `M ${point(centre, centre, rOuter, start + outerInset)}`,
    `A ${round(rOuter)} ${round(rOuter)} 0 ${outerSweep > 180 ? 1 : 0} 1 ${point(centre, centre, rOuter, end - outerInset)}`,
    `L ${point(centre, centre, rInner, end - innerInset)}`,
    `A ${round(rInner)} ${round(rInner)} 0 ${innerSweep > 180 ? 1 : 0} 0 ${point(centre, centre, rInner, start + innerInset)}`,
    'Z',
  ].join(' ');
  return { color: arc.color, d, strokeWidth: round(2 * c) };
}
