/*
 * Maps path-like names to the pictures bundled with the app. Each entry repeats its path inside
 * `require` because the React Native bundler resolves these calls at build time and needs a
 * literal there. Code that knows its picture indexes `IMAGES` directly and has the key checked by
 * the compiler, while a name known only at run time goes through `image`.
 */
import type { ImageSourcePropType } from 'react-native';

/** The pictures that ship with the app, by the names the screens use. */
export const IMAGES = {
  'assets/Menu-illustration-opaque1.jpg': require('../../assets/Menu-illustration-opaque1.jpg'),
  'assets/app_icon_300_x_300.png': require('../../assets/app_icon_300_x_300.png'),
  'assets/disclaimer-illustration-opaque-1.jpg': require('../../assets/disclaimer-illustration-opaque-1.jpg'),
  'assets/Register-illustration-opaque-1.jpg': require('../../assets/Register-illustration-opaque-1.jpg'),
  'assets/Register-illustration-opaque-2.jpg': require('../../assets/Register-illustration-opaque-2.jpg'),
  'assets/Start_Illustration.png': require('../../assets/Start_Illustration.png'),
  'assets/contact_details_background.jpg': require('../../assets/contact_details_background.jpg'),
  'assets/home_bg.png': require('../../assets/home_bg.png'),
  'assets/mypray-illustration-opaque1.jpg': require('../../assets/mypray-illustration-opaque1.jpg'),
  'assets/statisque_illustration_opaque.png': require('../../assets/statisque_illustration_opaque.png'),
  'assets/default_image.png': require('../../assets/default_image.png'),
  'assets/default_image_1.png': require('../../assets/default_image_1.png'),
  'assets/list_default.png': require('../../assets/list_default.png'),
  'assets/chat.png': require('../../assets/chat.png'),
  'assets/ic_edit_30.png': require('../../assets/ic_edit_30.png'),
  'assets/ic_logout.png': require('../../assets/ic_logout.png'),
  'assets/ic_network.png': require('../../assets/ic_network.png'),
  'assets/settings.png': require('../../assets/settings.png'),
  'assets/tick.png': require('../../assets/tick.png'),
  'assets/baptized_person.png': require('../../assets/baptized_person.png'),
  'assets/trained_person.png': require('../../assets/trained_person.png'),
  'assets/follow_up.png': require('../../assets/follow_up.png'),
  'assets/ic_oikos.png': require('../../assets/ic_oikos.png'),
  'assets/1x/baptized_person.png': require('../../assets/1x/baptized_person.png'),
  'assets/1x/trained_person.png': require('../../assets/1x/trained_person.png'),
  'assets/1x/follow_up.png': require('../../assets/1x/follow_up.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * `satisfies` checks the values without widening the keys, so this is the union of the exact names
 * above; adding or removing an entry changes it with no second list to keep in step.
 */
export type ImageName = keyof typeof IMAGES;

/**
 * Looks a name up exactly as written, folder included: 'assets/chat.png' finds its picture,
 * 'chat.png' gives undefined, so callers must handle a miss.
 */
export function image(name: string): ImageSourcePropType | undefined {
  // The cast lets a plain string index the table; the return type brings back the undefined that
  // the cast hides.
  return (IMAGES as Record<string, ImageSourcePropType>)[name];
}
