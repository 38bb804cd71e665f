// Coordinates are checked here but stored exactly as sent, since the app reads them back as texts.
// Any plain decimal is taken, however many decimals it carries; exponents, signs other than a
// leading minus, blanks and bare dots are not.
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

/** Whether `text` is a plain decimal number from `-limit` to `limit`. */
function isDecimalWithin(text: string, limit: number): boolean {
  return DECIMAL.test(text) && Math.abs(Number(text)) <= limit;
}

export function isLatitudeText(text: string): boolean {
  return isDecimalWithin(text, 90);
}

export function isLongitudeText(text: string): boolean {
  return isDecimalWithin(text, 180);
}

export const COORDINATES_MESSAGE = 'The location is not valid: latitude must be a number from -90 to 90 and longitude from -180 to 180.';
