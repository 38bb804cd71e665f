import { StyleSheet } from 'react-native';

/** The browser's own default font size, which `1rem` is unless the user changed it. */
const BROWSER_DEFAULT_PX = 16;

type StyleValues = Record<string, unknown>;

function inRem(style: StyleValues): StyleValues {
  let changed: StyleValues | undefined;
  for (const key of ['fontSize', 'lineHeight'] as const) {
    const value = style[key];
    if (typeof value !== 'number') continue;
    changed ??= { ...style };
    changed[key] = `${value / BROWSER_DEFAULT_PX}rem`;
  }
  return changed ?? style;
}

/**
 * Texts are sized in px, which ignores a larger default font size chosen in the browser's
 * settings. Every style sheet's font sizes and line heights become rem, the same at the default
 * size and growing with the user's, as the phone's font scale makes them grow.
 */
function followUserTextSize(): void {
  const create = StyleSheet.create.bind(StyleSheet);
  // Read-only in the types only: react-native-web's StyleSheet is a plain object.
  (StyleSheet as { create: typeof StyleSheet.create }).create = ((styles: Record<string, StyleValues>) => {
    const converted: Record<string, StyleValues> = {};
    for (const [name, style] of Object.entries(styles)) {
      converted[name] = style !== null && typeof style === 'object' ? inRem(style) : style;
    }
    return create(converted);
  }) as typeof StyleSheet.create;
}

// On import, before the app's modules make their style sheets.
followUserTextSize();
