/*
 * Checks that the ring chart gives each segment its due share by working out which colour is
 * visible, rather than by comparing path strings. The chart is rendered and run past its sweep,
 * its path props are parsed into lines and arcs, and sample points on circles of several radii are
 * tested against the filled and stroked shapes. The topmost shape colours each point, and the
 * counts become percentages. The parsing relies on arcs turning about the chart's centre. A last
 * test covers a group whose values are all zero.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Circle, Path } from 'react-native-svg';
import type { ChartSegment } from '../rest/response/contact_stats/item';
import { RingChart } from './RingChart';

const SIZE = 200;
const HOLE = 20;
const CENTRE = SIZE / 2;

interface DrawnPath {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: string;
  strokeLinejoin?: string;
}

type Point = [number, number];

/**
 * Clockwise angle from the top, between -π and π. Screen y grows downwards, hence `CENTRE - y`:
 * the rightmost point (200, 100) gives atan2(100, 0) = π/2.
 */
const angleOf = ([x, y]: Point) => Math.atan2(x - CENTRE, CENTRE - y);

/** An arc about the chart's centre, from `from` radians (clockwise from the top) over `delta`. */
interface Arc {
  kind: 'arc';
  radius: number;
  from: number;
  delta: number;
}
interface Line {
  kind: 'line';
  a: Point;
  b: Point;
}
type Piece = Arc | Line;

/** The pieces and corners of an M/L/A/Z path; every arc of a ring turns about the chart's centre. */
function pieces(d: string): { pieces: Piece[]; corners: Point[]; outline: Point[]; closed: boolean } {
  // Commands and numbers must be separated by spaces or commas; "M10" would stay one token and be
  // rejected as an unknown command.
  const tokens = d.trim().split(/[\s,]+/);
  const found: Piece[] = [];
  const corners: Point[] = [];
  const outline: Point[] = [];
  let closed = false;
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++];
    if (command === 'M' || command === 'L') {
      const next: Point = [Number(tokens[i]), Number(tokens[i + 1])];
      i += 2;
      if (command === 'L') found.push({ kind: 'line', a: at, b: next });
      else start = next;
      at = next;
      corners.push(next);
      outline.push(next);
    } else if (command === 'A') {
      // The skipped values are the second radius and the axis rotation, which don't matter for a
      // circle.
      const [radius, , , large, clockwise, x, y] = tokens.slice(i, i + 7).map(Number);
      i += 7;
      const next: Point = [x, y];
      let delta = angleOf(next) - angleOf(at);
      // Full turns are added until the sign fits the sweep flag: clockwise from 3π/4 to -3π/4
      // gives -3π/2, then π/2. The tolerance turns coinciding end points into a full circle
      // instead of an empty arc.
      if (clockwise) while (delta <= 1e-9) delta += 2 * Math.PI;
      else while (delta >= -1e-9) delta -= 2 * Math.PI;
      // At exactly half a turn either flag describes the same arc, so that case is exempt.
      if (Math.abs(Math.abs(delta) - Math.PI) > 1e-6 && Math.abs(delta) > Math.PI !== Boolean(large)) {
        throw new Error(`arc flags disagree with its end points in ${d}`);
      }
      found.push({ kind: 'arc', radius, from: angleOf(at), delta });
      // The arc becomes short chords of at most 0.01 radians for the fill test; half a turn takes
      // 315 steps. `at` must keep the arc's start until the loop ends.
      const steps = Math.ceil(Math.abs(delta) / 0.01);
      for (let s = 1; s <= steps; s++) {
        const a = angleOf(at) + (delta * s) / steps;
        outline.push([CENTRE + radius * Math.sin(a), CENTRE - radius * Math.cos(a)]);
      }
      at = next;
      corners.push(next);
    } else if (command === 'Z') {
      closed = true;
      // A closing line is added only if the path has not already returned to its start.
      if (Math.hypot(at[0] - start[0], at[1] - start[1]) > 1e-9) found.push({ kind: 'line', a: at, b: start });
      at = start;
    } else {
      throw new Error(`unexpected path command ${command}`);
    }
  }
  return { pieces: found, corners, outline, closed };
}

/** Whether a piece stroked `half` wide each side, with square (butt) ends, covers the point. */
function strokeCovers(piece: Piece, half: number, p: Point): boolean {
  if (piece.kind === 'line') {
    const [dx, dy] = [piece.b[0] - piece.a[0], piece.b[1] - piece.a[1]];
    const length2 = dx * dx + dy * dy;
    // `t` is the point's position along the line, 0 at `a` and 1 at `b`. A line without length
    // gets -1, so it covers nothing and the division by zero is avoided.
    const t = length2 === 0 ? -1 : ((p[0] - piece.a[0]) * dx + (p[1] - piece.a[1]) * dy) / length2;
    return t >= 0 && t <= 1 && Math.hypot(p[0] - piece.a[0] - t * dx, p[1] - piece.a[1] - t * dy) <= half;
  }
  const distance = Math.hypot(p[0] - CENTRE, p[1] - CENTRE);
  if (Math.abs(distance - piece.radius) > half) return false;
  // Measured in the arc's own direction and wrapped into one turn, so arcs that cross the top or
  // run anticlockwise compare correctly with their length.
  let turned = (angleOf(p) - piece.from) * Math.sign(piece.delta);
  while (turned < 0) turned += 2 * Math.PI;
  while (turned >= 2 * Math.PI) turned -= 2 * Math.PI;
  return turned <= Math.abs(piece.delta);
}

/**
 * Even-odd test: each edge crossed by a ray to the right flips the result. Edges that don't span
 * the point's height are skipped first, so `yj - yi` is never zero in the division.
 */
function inside(p: Point, points: Point[]): boolean {
  let crossings = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    // Index access: destructuring is slow once compiled for the tests.
    const xi = points[i][0];
    const yi = points[i][1];
    const xj = points[j][0];
    const yj = points[j][1];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) crossings = !crossings;
  }
  return crossings;
}

interface Shape {
  path: DrawnPath;
  parts: ReturnType<typeof pieces>;
}

/** Whether the path, filled and stroked as drawn, paints the point. */
function paints({ path, parts }: Shape, p: Point): boolean {
  if (parts.closed && path.fill && path.fill !== 'none' && inside(p, parts.outline)) return true;
  const half = (path.strokeWidth ?? 0) / 2;
  if (!path.stroke || path.stroke === 'none' || half <= 0) return false;
  if (parts.pieces.some((piece) => strokeCovers(piece, half, p))) return true;
  // Round ends reach out by half the width; round joins fill each corner of a closed shape.
  const discs = parts.closed
    ? path.strokeLinejoin === 'round'
      ? parts.corners
      : []
    : path.strokeLinecap === 'round'
      ? [parts.corners[0], parts.corners[parts.corners.length - 1]]
      : [];
  return discs.some((corner) => Math.hypot(p[0] - corner[0], p[1] - corner[1]) <= half);
}

/** Each colour's share of the ring's circle at `radius`, as the last path drawn over each point shows it. */
function visibleShares(paths: DrawnPath[], radius: number): Record<string, number> {
  const samples = 720;
  // Parsed once for all samples, and reversed so that `find` meets the path drawn last, the one on
  // top, first.
  const shapes: Shape[] = paths.map((path) => ({ path, parts: pieces(path.d) })).reverse();
  const counts: Record<string, number> = {};
  for (let s = 0; s < samples; s++) {
    // Half a step of offset keeps samples off the boundaries at the top and the quarters, where
    // two segments meet.
    const a = ((s + 0.5) / samples) * 2 * Math.PI;
    const p: Point = [CENTRE + radius * Math.sin(a), CENTRE - radius * Math.cos(a)];
    const top = shapes.find((shape) => paints(shape, p))?.path;
    // A point that nothing paints counts as 'none', so a gap in the ring shows up as an extra
    // colour and fails the comparison.
    const color = top ? ((top.fill && top.fill !== 'none' ? top.fill : top.stroke) ?? '') : 'none';
    counts[color] = (counts[color] ?? 0) + 1;
  }
  // Percentages with one decimal: 90 of 720 samples give 12.5.
  return Object.fromEntries(Object.entries(counts).map(([color, n]) => [color, Math.round((n / samples) * 1000) / 10]));
}

/**
 * Just the fields the chart reads are filled in; the cast covers the rest of the type.
 */
const segment = (value: number, hex: string) => ({ value, color: { hex } }) as unknown as ChartSegment;

function drawnPaths(stack: ChartSegment[], edges: 'round' | 'flat'): DrawnPath[] {
  jest.useFakeTimers();
  try {
    const screen = render(<RingChart stacks={[stack]} total={0} edges={edges} animationKey={1} size={SIZE} holeRadius={HOLE} />);
    // Runs past the 2000 ms sweep, so the paths are read at their final length.
    act(() => {
      jest.advanceTimersByTime(2100);
    });
    return screen.UNSAFE_getAllByType(Path).map((node) => node.props as DrawnPath);
  } finally {
    jest.useRealTimers();
  }
}

describe('RingChart draws each segment in proportion', () => {
  const RED = '#f00';
  const GREEN = '#0f0';
  const BLUE = '#00f';
  const GREY = '#888';
  // A quarter of the ring's width: (100 - 20) / 4 = 20, so the radii tested below are 60, 40 and
  // 80.
  const band = (SIZE / 2 - HOLE) / 4;

  it.each([
    ['red 1 of 8', [segment(1, RED), segment(7, GREEN)], { [RED]: 12.5, [GREEN]: 87.5 }],
    ['two equal halves', [segment(3, RED), segment(3, GREEN)], { [RED]: 50, [GREEN]: 50 }],
    [
      'four equal parts',
      [segment(1, RED), segment(1, GREEN), segment(1, BLUE), segment(1, GREY)],
      { [RED]: 25, [GREEN]: 25, [BLUE]: 25, [GREY]: 25 },
    ],
    ['one of many small parts', [segment(1, RED), segment(29, GREEN), segment(10, BLUE)], { [RED]: 2.5, [GREEN]: 72.5, [BLUE]: 25 }],
    ['a single part: the whole ring', [segment(2, RED), segment(0, GREEN)], { [RED]: 100 }],
  ])('%s', (_name, stack, expected) => {
    for (const edges of ['round', 'flat'] as const) {
      const paths = drawnPaths(stack, edges);
      // Across the band: where a round end bulges most, and half-way to either edge.
      for (const radius of [HOLE + 2 * band, HOLE + band, HOLE + 3 * band]) {
        const shares = visibleShares(paths, radius);
        // Edges and radius stand on both sides so that a failure names its case. A zero segment
        // must leave no colour at all.
        expect({ edges, radius, colors: Object.keys(shares).sort() }).toEqual({ edges, radius, colors: Object.keys(expected).sort() });
        for (const [color, share] of Object.entries(expected)) {
          // Precision 0 accepts a difference below 0.5 percentage points, which allows for the
          // sampling.
          expect({ edges, radius, color, share: shares[color] }).toEqual({ edges, radius, color, share: expect.closeTo(share, 0) });
        }
      }
    }
  });
});

describe('RingChart of a group with no contacts', () => {
  it('draws only its empty track around the total', () => {
    jest.useFakeTimers();
    try {
      const zero = [segment(0, '#f00'), segment(0, '#0f0'), segment(0, '#00f'), segment(0, '#888')];
      const screen = render(<RingChart stacks={[zero]} total={0} edges="round" animationKey={1} size={SIZE} holeRadius={HOLE} />);
      act(() => {
        jest.advanceTimersByTime(2100);
      });
      expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
      const [track, ...more] = screen.UNSAFE_getAllByType(Circle).map((node) => node.props as { r: number; strokeWidth: number });
      expect(more).toEqual([]);
      // The stroke is centred on its radius: r = 60 and width 80 cover the whole ring from 20 to
      // 100.
      expect(track).toMatchObject({ r: HOLE + (SIZE / 2 - HOLE) / 2, strokeWidth: SIZE / 2 - HOLE });
      expect(screen.getByText('0')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
