/*
 * Checks that coordinates are written as short plain decimals, from numbers and from texts
 * received earlier, with rounding at the seventh decimal.
 */
import { coordinateText, plainCoordinateText } from './coordinates';

describe('coordinateText', () => {
  // -4e-8 is first written as '-0.0000000', loses its zeros to become '-0' and ends as '0'. The
  // zero of 10 survives because only zeros after the point are dropped.
  it.each([
    [5e-7, '0.0000005'],
    [-5e-7, '-0.0000005'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [4e-8, '0'],
    [-4e-8, '0'],
    [6e-8, '0.0000001'],
    [0, '0'],
    [-0, '0'],
    [0.0000012345678901234567, '0.0000012'],
    [0.1 + 0.2, '0.3'],
    [51.5007, '51.5007'],
    [-0.1246, '-0.1246'],
    [-23.5475, '-23.5475'],
    [37.123456789, '37.1234568'],
    [10, '10'],
    [90, '90'],
    [-90, '-90'],
    [89.99999999, '90'],
    [-89.99999999, '-90'],
    [180, '180'],
    [-180, '-180'],
    [179.99999996, '180'],
    [-179.99999996, '-180'],
    [179.9999999, '179.9999999'],
    [-179.9999999, '-179.9999999'],
  ])('writes %p as %s', (degrees, expected) => {
    const text = coordinateText(degrees);
    expect(text).toBe(expected);
    // What the service takes: a plain decimal, at most 7 decimals.
    expect(text).toMatch(/^-?\d{1,3}(\.\d{1,7})?$/);
    // Half a unit of the seventh decimal is the most that rounding can move a value.
    expect(Math.abs(Number(text) - degrees)).toBeLessThanOrEqual(5e-8);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (degrees) => {
    expect(() => coordinateText(degrees)).toThrow(RangeError);
  });
});

describe('plainCoordinateText', () => {
  // Text that is no number comes back untouched; blank text is caught beforehand, since `Number`
  // would read it as 0.
  it.each([
    ['5e-7', '0.0000005'],
    ['0.0000012345678901234567', '0.0000012'],
    ['-0', '0'],
    ['38.7223', '38.7223'],
    ['', ''],
    ['north', 'north'],
  ])('rewrites %p as %p', (text, expected) => {
    expect(plainCoordinateText(text)).toBe(expected);
  });
});
