/*
 * Picks pictures and shrinks them, in two independent flows. Picking asks for permission, opens
 * the camera or gallery, and resizes the result when it exceeds the caller's limits. Compressing
 * renders a picture, scales it down if needed and saves it as a JPEG.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';
import { compressedPictureSize, fittedPictureSize } from '../pictureSize';
import type { ImageCompressor, ImagePicker, PickImageOptions } from '../media';

export class PermissionRefusedError extends Error {
  constructor(what: string) {
    super(`Permission to use the ${what} was refused`);
    this.name = 'PermissionRefusedError';
  }
}

async function pickFrom(source: 'camera' | 'gallery', options: PickImageOptions = {}) {
  const permission =
    source === 'camera' ? await Picker.requestCameraPermissionsAsync() : await Picker.requestMediaLibraryPermissionsAsync();
  // A refusal throws, whereas backing out of the picker yields null, so callers can tell them
  // apart.
  if (!permission.granted) throw new PermissionRefusedError(source);
  const pickerOptions: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: options.quality ?? 1 };
  const result = source === 'camera' ? await Picker.launchCameraAsync(pickerOptions) : await Picker.launchImageLibraryAsync(pickerOptions);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  // The picker cannot bound the size itself; a resize keeps the asked-for limits.
  const size = fittedPictureSize(asset, options.maxWidth, options.maxHeight);
  // A picture already within the limits keeps its own file and is not encoded again.
  if (size.width >= asset.width && size.height >= asset.height) {
    return { uri: asset.uri, width: asset.width, height: asset.height };
  }
  const resized = await ImageManipulator.manipulateAsync(asset.uri, [{ resize: size }], {
    compress: 1,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  return { uri: resized.uri, width: resized.width, height: resized.height };
}

export const expoImagePicker: ImagePicker = { pick: pickFrom };

export const expoImageCompressor: ImageCompressor = {
  async compress(uri, options) {
    // Width and height together would stretch the picture to exactly that size: resize to a size
    // computed from the picture's own, in proportion.
    const original = await ImageManipulator.ImageManipulator.manipulate(uri).renderAsync();
    // Without both minimums, or with one of them 0, the picture keeps its size.
    const target = options.minWidth && options.minHeight ? compressedPictureSize(original, options.minWidth, options.minHeight) : original;
    // Resizes only downwards; a target at least as large in both directions leaves the rendered
    // picture as it is.
    const image =
      target.width < original.width || target.height < original.height
        ? await ImageManipulator.ImageManipulator.manipulate(original).resize(target).renderAsync()
        : original;
    // Quality runs from 0 to 100 here but from 0 to 1 in the module: 85 becomes 0.85, and 130 is
    // held to 1.
    const result = await image.saveAsync({
      compress: Math.max(0, Math.min(100, options.quality)) / 100,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    return result.uri;
  },
};
