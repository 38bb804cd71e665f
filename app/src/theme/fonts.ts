/** The family the screens' texts use, shipped with the app. */
export const FONTS = {
  Gibson: require('../../assets/fonts/Gibson-Regular.ttf'),
  'Gibson-SemiBold': require('../../assets/fonts/Gibson-SemiBold.ttf'),
};

/** "Gibson" in a weight; platforms without variable weights need the face by name. */
export function gibson(weight: 'regular' | '600' = 'regular'): { fontFamily: string } {
  return { fontFamily: weight === '600' ? 'Gibson-SemiBold' : 'Gibson' };
}
