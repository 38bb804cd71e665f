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
