import { useFonts } from 'expo-font';

/** Loads the app's font faces; yields whether they are ready and what failed. */
export const useFontFaces: typeof useFonts = useFonts;
