import * as ImageManipulator from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';
import type { ImageCompressor, ImagePicker, PickImageOptions } from '../types';

export class PermissionRefusedError extends Error {
  constructor(what: string) {
    super(`Permission to use the ${what} was refused`);
    this.name = 'PermissionRefusedError';
  }
}

async function pickFrom(source: 'camera' | 'gallery', options: PickImageOptions = {}) {
  const permission =
    source === 'camera'
      ? await Picker.requestCameraPermissionsAsync()
      : await Picker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new PermissionRefusedError(source);
  const pickerOptions: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: options.quality ?? 1 };
  const result =
    source === 'camera' ? await Picker.launchCameraAsync(pickerOptions) : await Picker.launchImageLibraryAsync(pickerOptions);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  // The picker cannot bound the size itself; a resize keeps the asked-for limits.
  const scale = Math.min(
    1,
    options.maxWidth ? options.maxWidth / asset.width : 1,
    options.maxHeight ? options.maxHeight / asset.height : 1,
  );
  if (scale >= 1) return { uri: asset.uri, width: asset.width, height: asset.height };
  const resized = await ImageManipulator.manipulateAsync(
    asset.uri,
    [{ resize: { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) } }],
    { compress: 1, format: ImageManipulator.SaveFormat.JPEG },
  );
  return { uri: resized.uri, width: resized.width, height: resized.height };
}

export const expoImagePicker: ImagePicker = { pick: pickFrom };

export const expoImageCompressor: ImageCompressor = {
  async compress(uri, options) {
    const actions: ImageManipulator.Action[] =
      options.minWidth || options.minHeight
        ? [{ resize: { width: options.minWidth, height: options.minHeight } }]
        : [];
    const result = await ImageManipulator.manipulateAsync(uri, actions, {
      compress: Math.max(0, Math.min(100, options.quality)) / 100,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    return result.uri;
  },
};
