import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's colours by role: views name a colour by what it is for, never by its value. */
export const palette = {
  /** The purple screens and a dialog's main action. */
  primary: '#4C20D9',
  /** Text, icons and outlines on the purple screens and other dark shapes. */
  onPrimary: '#FFFFFF',
  /** The white boxes, cards, dialogs and buttons. */
  surface: '#FFFFFF',
  /** Text in the white boxes and dialogs. */
  ink: '#314C7D',
  /** A dialog's action that deletes. */
  danger: '#D32F2F',
  /** The settings page's light blue bands and cards. */
  panel: '#F1F8FF',
  /** The drawer's and the grid's filter panel blue. */
  accentBlue: '#2699FB',
  /** Around the phone-width column on wide screens. */
  backdrop: '#1E0B5C',
  /** A switch's track when on and when off. */
  switchOn: '#4CAF50',
  switchOff: '#BDBDBD',
  /** Black text: the sharing dialog's and the phone contact rows' own. */
  black: '#000000',
  /** The round check boxes' mark and outline. */
  checkBlue: '#5887F9',
} as const;

/** The toolkit's light theme with the app's primary colour. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: palette.primary },
};

/** How every input field looks: white cursor, hints and labels; a white rounded outline on focus. */
export const inputFieldTheme = {
  cursorColor: palette.onPrimary,
  selectionColor: palette.onPrimary,
  placeholderTextColor: palette.onPrimary,
  label: { color: palette.onPrimary, fontSize: 18 },
  focusedOutline: { color: palette.onPrimary, radius: 20, width: 2 },
} as const;

/**
 * Text colours for white boxes: each a deeper shade of the colour drawn there before, which read at
 * 3 to 3.8:1 on white; these read at 4.5:1 or more. Icons and shapes keep the original colours.
 */
export const ON_WHITE = {
  /** For the blues 0xFF2196F3 and 0xFF2699FB. */
  blue: '#1769C2',
  /** For the white buttons' 0xFF5887F9. */
  buttonBlue: '#3366E0',
  /** For the network card's grey 0xFF78849E. */
  grey: '#5F6A82',
  /** For "Delete Contact"'s 0xFFE64E4E. */
  red: '#C62828',
} as const;

/** The light blue pills' and marked tabs' fill (0xFF82B1FF), deepened so white text reads at 5.1:1. */
export const PILL_BLUE = '#3366E0';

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

/**
 * The colour itself when it reads at 4.5:1 on the background, else the same hue darkened just
 * enough: for texts drawn in a response colour on white.
 */
export function readableOn(color: string, background: string = palette.surface): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const shade = `#${[r, g, b]
      .map((c) =>
        Math.round(c * keep)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    if (contrastRatio(shade, background) >= 4.5) return shade.toUpperCase();
  }
  return '#000000';
}

/** White on dark shapes, dark text on light ones: whichever reads better. */
export function textColorOn(background: string): string {
  const white = palette.onPrimary;
  return contrastRatio(white, background) >= contrastRatio(DARK_TEXT, background) ? white : DARK_TEXT;
}
