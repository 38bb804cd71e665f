/*
 * Checks how parts are turned into arcs of a ring and how an arc is written as an SVG path. The
 * ring tests reduce each arc to colour, start and sweep in whole degrees, while the path tests
 * compare exact strings.
 */
import { arcPath, ringArcs, type RingPart } from './ringGeometry';

/**
 * The outer radius is 100, so one stack gets a band of 100 - 20 = 80 with its centre line at 20 +
 * 40 = 60.
 */
const RING = { size: 200, holeRadius: 20 };
const part = (value: number, color = 'c') => ({ value, color });
const spans = (stack: RingPart[], progress = 1) =>
  ringArcs([stack], { ...RING, progress }).map((a) => [a.color, Math.round(a.startAngle), Math.round(a.sweep)]);

describe('ringArcs', () => {
  it.each([
    [
      'four equal parts',
      [part(1, 'r'), part(1, 'e'), part(1, 'g'), part(1, 'y')],
      [
        ['r', 0, 90],
        ['e', 90, 90],
        ['g', 180, 90],
        ['y', 270, 90],
      ],
    ],
    ['one part of four: the whole ring', [part(200, 'r'), part(0, 'e'), part(0, 'g'), part(0, 'y')], [['r', 0, 360]]],
    [
      'empty parts in between are skipped',
      [part(100, 'e'), part(0, 'g'), part(300, 'y')],
      [
        ['e', 0, 90],
        ['y', 90, 270],
      ],
    ],
    ['no contacts at all: nothing', [part(0), part(0)], []],
    ['negative values count as none', [part(-5, 'x'), part(1, 'y')], [['y', 0, 360]]],
  ])('%s', (_name, stack, expected) => {
    expect(spans(stack)).toEqual(expected);
  });

  // Progress 0.6 reaches 216 degrees: two full quarters, then 216 - 180 = 36 of the third, and the
  // fourth is not begun. Progress above 1 is held at 1.
  it.each([
    [0, []],
    [
      0.5,
      [
        ['r', 0, 90],
        ['e', 90, 90],
      ],
    ],
    [
      0.6,
      [
        ['r', 0, 90],
        ['e', 90, 90],
        ['g', 180, 36],
      ],
    ],
    [
      1.2,
      [
        ['r', 0, 90],
        ['e', 90, 90],
        ['g', 180, 90],
        ['y', 270, 90],
      ],
    ],
  ])('swept in up to %p of the ring', (progress, expected) => {
    expect(spans([part(1, 'r'), part(1, 'e'), part(1, 'g'), part(1, 'y')], progress)).toEqual(expected);
  });

  it('fills the band between the hole and the edge, one band per stack', () => {
    const [single] = ringArcs([[part(1)]], { ...RING, progress: 1 });
    expect(single.strokeWidth).toBe(80);
    expect(single.d.startsWith('M 100 40 ')).toBe(true);
    // Two stacks share the 80 as bands of 40, the first one innermost. Their centre lines lie at
    // 40 and 80, so at the top they start at y = 60 and y = 20.
    const two = ringArcs([[part(1)], [part(1)]], { ...RING, progress: 1 });
    expect(two.map((a) => [a.strokeWidth, a.d.split(' ').slice(1, 3).join(' ')])).toEqual([
      [40, '100 60'],
      [40, '100 20'],
    ]);
  });
});

describe('arcPath', () => {
  // Angle 0 is straight up, so every path starts at 100 - 60 = 40 below the upper edge.
  it.each([
    ['a quarter, clockwise from the top', 0, 90, 'M 100 40 A 60 60 0 0 1 160 100'],
    ['more than half takes the large arc', 0, 270, 'M 100 40 A 60 60 0 1 1 40 100'],
    ['a whole circle is two halves', 0, 360, 'M 100 40 A 60 60 0 1 1 100 160 A 60 60 0 1 1 100 40'],
  ])('%s', (_name, start, sweep, expected) => {
    expect(arcPath(100, 100, 60, start, sweep)).toBe(expected);
  });
});
