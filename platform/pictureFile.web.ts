// In the browser a picked picture's address is a "blob:" or "data:" address without an
// extension: the extension comes from the file's type, and the upload carries the File itself.
import type { PickedImage, PictureFileApi } from './contracts';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export const pictureExtension: PictureFileApi['pictureExtension'] = (picture: PickedImage) => {
  const type = (picture.mimeType ?? picture.file?.type ?? '').toLowerCase();
  const known = EXTENSIONS[type];
  if (known) return known;
  const name = picture.fileName ?? '';
  const dot = name.lastIndexOf('.');
  if (dot >= 0) return name.slice(dot + 1).toLowerCase();
  return type.startsWith('image/') ? type.slice('image/'.length) : 'jpg';
};

export const pictureFormData: PictureFileApi['pictureFormData'] = async (picture, name, contentType) => {
  const source = picture.file ?? (await (await fetch(picture.uri)).blob());
  const form = new FormData();
  // Re-typed so the part's content type follows the object path's extension.
  form.append('files', new Blob([source], { type: contentType }), name);
  return form;
};
