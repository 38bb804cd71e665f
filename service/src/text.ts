const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Below U+0300 every UTF-16 unit is a character of its own (no surrogates, no combining marks).
const SIMPLE = /^[\u0000-\u02ff]*$/;

/**
 * How many characters a user sees in `text`: grapheme clusters, so an emoji, a flag or a letter
 * with its accents counts once. Limits are counted this way, never in UTF-16 units.
 */
export function characterCount(text: string): number {
  if (SIMPLE.test(text)) return text.length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * The schema bound for a text limited to `limit` characters: a character may be several code
 * points (a family emoji is seven), so the schema only keeps megabytes out and the rule counts.
 */
export const schemaLength = (limit: number): number => limit * 8;

/** Bytes a text may take for each character of its limit. */
export const BYTES_PER_CHARACTER = 4;

/**
 * Whether `text` is over a limit of `limit` characters: counted as users see them, and in UTF-8
 * bytes too (four a character of the limit), since one character may carry any number of marks.
 */
export function overLimit(text: string, limit: number): boolean {
  return characterCount(text) > limit || Buffer.byteLength(text, 'utf8') > limit * BYTES_PER_CHARACTER;
}
