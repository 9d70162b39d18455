// On the phone a picked picture is a file on the device: the extension is the text after the
// last "." of its address, and the native networking layer reads the file from that address.
import type { PickedImage, PictureFileApi } from './contracts';

export const pictureExtension: PictureFileApi['pictureExtension'] = (picture: PickedImage) => {
  const dot = picture.uri.lastIndexOf('.');
  return dot >= 0 ? picture.uri.slice(dot + 1) : '';
};

export const pictureFormData: PictureFileApi['pictureFormData'] = async (picture, name, contentType) => {
  const form = new FormData();
  // React Native's form part for a device file: the networking layer streams it from `uri`.
  form.append('files', { uri: picture.uri, name, type: contentType } as unknown as Blob);
  // supabase-js asks the form whether it already carries its own fields; React Native's form
  // cannot say, so it is taught to.
  if (typeof (form as { has?: unknown }).has !== 'function') {
    const parts = form as unknown as { getAll(key: string): unknown[] };
    Object.assign(form, { has: (key: string) => parts.getAll(key).length > 0 });
  }
  return form;
};
