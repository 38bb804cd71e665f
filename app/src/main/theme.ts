import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const PRIMARY = '#4C20D9';

/** The toolkit's light theme with the app's primary colour. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: PRIMARY },
};

/** How every input field looks: white cursor, hints and labels; a white rounded outline on focus. */
export const inputFieldTheme = {
  cursorColor: '#FFFFFF',
  selectionColor: '#FFFFFF',
  placeholderTextColor: '#FFFFFF',
  label: { color: '#FFFFFF', fontSize: 18 },
  focusedOutline: { color: '#FFFFFF', radius: 20, width: 2 },
} as const;

/** The locales the app supports. */
export const SUPPORTED_LOCALES = [{ languageCode: 'en', countryCode: 'US' }] as const;

/** Text drawn on a light shape: dark enough for 4.5:1 on every response colour. */
export const DARK_TEXT = '#111111';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#RRGGBB" colour (WCAG 2). */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => channel(parseInt(hex.slice(at, at + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White on dark shapes, dark text on light ones: whichever reads better. */
export function textColorOn(background: string): string {
  return contrastRatio('#FFFFFF', background) >= contrastRatio(DARK_TEXT, background) ? '#FFFFFF' : DARK_TEXT;
}
