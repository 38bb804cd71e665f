/** The window sizes every browser test runs at: a phone and a desktop window. */
export const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 720 },
] as const;

/** A small phone, for the screens that must still fit. */
export const SMALL_PHONE = { name: 'small phone', width: 320, height: 568 } as const;

/**
 * The smallest tablet in landscape (600 dp tall), where Android 16 no longer keeps the app upright:
 * the phone column, centred, must hold every screen.
 */
export const TABLET_LANDSCAPE = { name: 'tablet in landscape', width: 1024, height: 600 } as const;

export type Viewport = { name: string; width: number; height: number };

export function viewportSize(viewport: Viewport): { width: number; height: number } {
  return { width: viewport.width, height: viewport.height };
}
