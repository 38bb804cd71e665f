/**
 * A coordinate as the service takes it: plain decimal text with at most 7 decimals (about 1 cm),
 * never an exponent ("5e-7") nor a float's long tail, trailing zeros dropped, no "-0".
 */
export function coordinateText(degrees: number): string {
  if (!Number.isFinite(degrees)) throw new RangeError(`Not a coordinate: ${degrees}`);
  const text = degrees.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** A coordinate text received earlier, rewritten as plain decimal text; a text that is no number stays. */
export function plainCoordinateText(text: string): string {
  const degrees = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(degrees) ? coordinateText(degrees) : text;
}
