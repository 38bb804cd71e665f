/*
 * Runs the compressor against a fake expo-image-manipulator that records each resize and each
 * save. mockPicture sets the size the source reports; compress renders once to read it, and
 * resizes only when its target is smaller. The fake puts the rendered size into the uri it
 * returns, so the result shows which render was saved.
 */
import { expoImageCompressor } from './media';

interface Rendered {
  width: number;
  height: number;
  saveAsync: jest.Mock;
}

/**
 * Jest hoists the mock factory above the imports and lets it refer to this file's variables only
 * because their names begin with "mock".
 */
const mockResizes: { width?: number | null; height?: number | null }[] = [];
const mockSaved: unknown[] = [];

function mockRendered(width: number, height: number): Rendered {
  return {
    width,
    height,
    saveAsync: jest.fn(async (options: unknown) => {
      mockSaved.push({ width, height, options });
      return { uri: `file:///out-${width}x${height}.jpg`, width, height };
    }),
  };
}

let mockPicture = { width: 0, height: 0 };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(),
  ImageManipulator: {
    manipulate: () => {
      // Copied for each context, so a resize changes this one and leaves mockPicture as the test
      // set it.
      let size = { ...mockPicture };
      const context = {
        resize(next: { width: number; height: number }) {
          mockResizes.push(next);
          size = next;
          return context;
        },
        renderAsync: async () => mockRendered(size.width, size.height),
      };
      return context;
    },
  },
}));

// media.ts imports the picker too; the empty module keeps its native code from loading here.
jest.mock('expo-image-picker', () => ({}));

beforeEach(() => {
  mockResizes.length = 0;
  mockSaved.length = 0;
});

describe('the iOS compressor', () => {
  it.each([
    ['portrait', 3024, 4032, 1440, 1920],
    ['landscape', 4032, 3024, 1920, 1440],
    ['square', 4000, 4000, 1920, 1920],
  ])('keeps a %s picture in proportion', async (_name, width, height, expectedWidth, expectedHeight) => {
    mockPicture = { width, height };
    const uri = await expoImageCompressor.compress('file:///in.jpg', { quality: 80, minWidth: 1920, minHeight: 1080 });
    expect(mockResizes).toEqual([{ width: expectedWidth, height: expectedHeight }]);
    expect(uri).toBe(`file:///out-${expectedWidth}x${expectedHeight}.jpg`);
    expect(mockSaved).toEqual([{ width: expectedWidth, height: expectedHeight, options: { compress: 0.8, format: 'jpeg' } }]);
  });

  it.each([
    ['800 x 800 camera picture', 800, 800],
    ['1000 x 800 picture', 1000, 800],
  ])('never enlarges a %s', async (_name, width, height) => {
    mockPicture = { width, height };
    const uri = await expoImageCompressor.compress('file:///in.jpg', { quality: 80, minWidth: 1920, minHeight: 1080 });
    expect(mockResizes).toEqual([]);
    expect(uri).toBe(`file:///out-${width}x${height}.jpg`);
  });
});
