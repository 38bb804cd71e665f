/*
 * Checks the contrast arithmetic first, then uses it to hold the app's colours to 4.5:1. The
 * response colours and the `ON_WHITE` shades are read from their own tables, so a new entry is
 * tested without a change here. The palette pairs and the expected text colours are written out by
 * hand and need a row for each addition.
 */
import { RESPONSE_CATEGORIES } from '../rest/categories';
import { contrastRatio, DARK_TEXT, ON_WHITE, palette, PILL_BLUE, readableOn, textColorOn } from './theme';

describe('contrastRatio', () => {
  // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21; the swapped
  // row holds because `contrastRatio` sorts the two luminances before dividing.
  it.each([
    ['white on black', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#FFCA3E', '#FFCA3E', 1],
    ['either order', '#000000', '#FFFFFF', 21],
  ])('%s', (_name, a, b, ratio) => {
    // The luminances are floating-point sums, so the ratio is compared to five decimals instead of
    // exactly.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
  });
});

describe('text on the response colours', () => {
  // A category with an empty label still gets a readable test title, and `as const` keeps each row
  // a pair instead of a loose array.
  it.each(RESPONSE_CATEGORIES.map((category) => [category.label || 'no category', category.color.hex] as const))(
    '%s (%s) carries text at 4.5:1 or more',
    (_label, hex) => {
      expect(contrastRatio(textColorOn(hex), hex)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Pins which text colour wins, which the ratio test above would not show. On #E64E4E white
  // reaches about 3.8:1 and `DARK_TEXT` about 5.0:1, so dark text is expected; on #338235 white
  // leads with about 4.8:1 to 3.9:1.
  it.each([
    ['Open To Learning', '#FFCA3E', DARK_TEXT],
    ['Trusted Christ', '#8FDA74', DARK_TEXT],
    ['Rejected Christ', '#E64E4E', DARK_TEXT],
    ['Existing Believer', '#338235', '#FFFFFF'],
    ['the network bar', '#2700BB', '#FFFFFF'],
  ])('%s takes %s text', (_name, hex, text) => {
    expect(textColorOn(hex)).toBe(text);
  });
});

describe('text colours for white boxes', () => {
  it.each(Object.entries(ON_WHITE))('%s (%s) reads at 4.5:1 or more on white', (_name, hex) => {
    expect(contrastRatio(hex, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('response colours as text on white', () => {
  it.each(RESPONSE_CATEGORIES.map((category) => [category.label || 'no category', category.color.hex] as const))(
    '%s (%s) reads at 4.5:1 or more, in its own hue',
    (_label, hex) => {
      // With no background given, `readableOn` measures against `palette.surface`, the same white
      // as below. It darkens in steps of 5%: #E64E4E gives about 3.8:1, then 4.1:1, and passes at
      // 90% as #CF4646.
      const shade = readableOn(hex);
      expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // Only darkened: each channel keeps its share of the brightest one.
      const channels = (c: string) => [1, 3, 5].map((at) => parseInt(c.slice(at, at + 2), 16));
      // Each colour becomes its red, green and blue numbers, so #CF4646 is [207, 70, 70].
      const [original, darker] = [channels(hex), channels(shade)];
      // Equality is allowed because a colour that already passes comes back unchanged, and a
      // channel at 0 stays 0.
      original.forEach((value, index) => expect(darker[index]).toBeLessThanOrEqual(value));
    },
  );

  it('keeps a colour that already reads well', () => {
    // This blue reads at about 5.5:1 on white, so the first pass, at full brightness, returns it.
    // The result is upper-cased, so the expected text must be too.
    expect(readableOn('#1769C2')).toBe('#1769C2');
  });

  it('white on the pills reads at 4.5:1 or more', () => {
    expect(contrastRatio('#FFFFFF', PILL_BLUE)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the palette', () => {
  // Ink is tested on the panel as well as on white because the panel's light blue is slightly
  // darker, which lowers the ratio.
  it.each([
    ['ink on the white boxes', palette.ink, palette.surface],
    ['ink on the settings panels', palette.ink, palette.panel],
    ['white on the purple screens', palette.onPrimary, palette.primary],
    ["white on the wide screens' backdrop", palette.onPrimary, palette.backdrop],
    ["a dialog's main action on white", palette.primary, palette.surface],
    ["a dialog's delete action on white", palette.danger, palette.surface],
  ])('%s reads at 4.5:1 or more', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
