// The browser's picker: expo-image-picker's file input, then the photo is drawn again at most
// MAX_PHOTO_EDGE wide as a JPEG of the asked quality (the picker ignores `quality` here), so an
// ordinary camera photo never reaches the backend's size limits.
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerApi, PickedImage, PickOptions } from './contracts';
import { scaledPhotoSize } from './imageSize';

export type { PickedImage, PickOptions };

const DEFAULT_QUALITY = 0.8;

function toOptions(options: PickOptions = {}): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: options.allowsEditing,
    aspect: options.aspect,
    quality: options.quality,
    base64: options.base64,
  };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture could not be decoded'));
    image.src = uri;
  });
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function scaledDown(picked: PickedImage, options: PickOptions): Promise<PickedImage> {
  const bytes = picked.file?.size ?? (picked.base64 ? Math.floor((picked.base64.length * 3) / 4) : 0);
  const size = scaledPhotoSize(picked.width, picked.height, bytes);
  if (!size) return picked;
  const image = await loadImage(picked.uri);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return picked;
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality ?? DEFAULT_QUALITY),
  );
  if (!blob) return picked;
  const name = (picked.fileName ?? 'foto').replace(/\.[^.]*$/, '');
  return {
    uri: URL.createObjectURL(blob),
    width: size.width,
    height: size.height,
    base64: options.base64 ? await readAsBase64(blob) : null,
    mimeType: 'image/jpeg',
    fileName: `${name}.jpg`,
    file: blob,
  };
}

async function toPicked(result: ImagePicker.ImagePickerResult, options: PickOptions = {}): Promise<PickedImage | null> {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  const picked: PickedImage = {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    base64: asset.base64 ?? null,
    mimeType: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    file: asset.file ?? null,
  };
  try {
    return await scaledDown(picked, options);
  } catch {
    // A picture the browser cannot draw goes as it is; the backend judges it.
    return picked;
  }
}

export const requestCameraPermission: ImagePickerApi['requestCameraPermission'] = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).granted;

export const requestMediaLibraryPermission: ImagePickerApi['requestMediaLibraryPermission'] = async () =>
  (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;

export const launchCamera: ImagePickerApi['launchCamera'] = async (options) =>
  toPicked(await ImagePicker.launchCameraAsync(toOptions(options)), options);

export const launchImageLibrary: ImagePickerApi['launchImageLibrary'] = async (options) =>
  toPicked(await ImagePicker.launchImageLibraryAsync(toOptions(options)), options);
