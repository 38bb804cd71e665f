/*
 * Checks the two size calculations on plain numbers. compressedPictureSize shrinks a picture until
 * its long or short side meets its bound, whichever comes first, while fittedPictureSize keeps the
 * picture within both limits. In these cases neither makes a picture larger.
 */
import { compressedPictureSize, fittedPictureSize } from './pictureSize';

describe('compressedPictureSize with the upload bounds 1920 and 1080', () => {
  // The expected scale is the larger of 1920 / long side and 1080 / short side, capped at 1. For
  // 6000 x 2000 that is 0.54 rather than 0.32, giving 3240 x 1080.
  it.each([
    ['landscape camera picture', 4032, 3024, 1920, 1440],
    ['portrait camera picture', 3024, 4032, 1440, 1920],
    ['square picture', 4000, 4000, 1920, 1920],
    ['wide picture held by its short side', 6000, 2000, 3240, 1080],
    ['small square picture', 800, 800, 800, 800],
    ['small landscape picture', 1000, 800, 1000, 800],
    ['small portrait picture', 800, 1000, 800, 1000],
    ['picture exactly at the bounds', 1920, 1080, 1920, 1080],
    ['portrait at the bounds turned', 1080, 1920, 1080, 1920],
    ['tall strip whose short side is already small', 900, 5000, 900, 5000],
  ])('%s %ix%i becomes %ix%i', (_name, width, height, expectedWidth, expectedHeight) => {
    const size = compressedPictureSize({ width, height }, 1920, 1080);
    expect(size).toEqual({ width: expectedWidth, height: expectedHeight });
    expect(size.width).toBeLessThanOrEqual(width);
    expect(size.height).toBeLessThanOrEqual(height);
    // Proportions survive to within a pixel's rounding.
    expect(Math.abs(size.width / size.height - width / height)).toBeLessThan(2 / Math.min(size.width, size.height));
  });

  it('reads the bounds the same whichever is named first', () => {
    expect(compressedPictureSize({ width: 3024, height: 4032 }, 1080, 1920)).toEqual({ width: 1440, height: 1920 });
  });
});

describe('fittedPictureSize', () => {
  // Here the smaller scale wins: 4000 x 3000 within 2000 and 1000 compares 0.5 with 0.333, and
  // 1333.3 rounds to 1333.
  it.each([
    ['no limits', 3000, 2000, undefined, undefined, 3000, 2000],
    ['width limit on a landscape', 3000, 2000, 1500, undefined, 1500, 1000],
    ['height limit on a portrait', 2000, 3000, undefined, 1500, 1000, 1500],
    ['both limits, the tighter wins', 4000, 3000, 2000, 1000, 1333, 1000],
    ['never enlarged', 600, 400, 1920, 1080, 600, 400],
  ])('%s', (_name, width, height, maxWidth, maxHeight, expectedWidth, expectedHeight) => {
    expect(fittedPictureSize({ width, height }, maxWidth, maxHeight)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
