// The phone's picker; the browser's twin also scales the photo down (imagePicker.web.ts).
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerApi, PickedImage, PickOptions } from './contracts';

export type { PickedImage, PickOptions };

function toPicked(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    base64: asset.base64 ?? null,
    mimeType: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    file: asset.file ?? null,
  };
}

function toOptions(options: PickOptions = {}): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: options.allowsEditing,
    aspect: options.aspect,
    quality: options.quality,
    base64: options.base64,
  };
}

export const requestCameraPermission: ImagePickerApi['requestCameraPermission'] = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).granted;

export const requestMediaLibraryPermission: ImagePickerApi['requestMediaLibraryPermission'] = async () =>
  (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;

export const launchCamera: ImagePickerApi['launchCamera'] = async (options) =>
  toPicked(await ImagePicker.launchCameraAsync(toOptions(options)));

export const launchImageLibrary: ImagePickerApi['launchImageLibrary'] = async (options) =>
  toPicked(await ImagePicker.launchImageLibraryAsync(toOptions(options)));
