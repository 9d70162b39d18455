import type { PickedImage } from '../platform/contracts';
import { pictureExtension, pictureFormData } from '../platform/pictureFile';
import { supabase } from './client';
import { toBackendError } from './errors';
import { loadStorage } from './onDemand/storage';
import { log } from '../platform/log';

// The web build's storage package travels with this module (./onDemand/storageStandIn.ts).
function storage(): typeof supabase.storage {
  loadStorage();
  return supabase.storage;
}

/** Buckets whose objects anyone may read through their public address. */
export type PublicPictureBucket = 'avatars' | 'vehicles';

/** Identity-document photos are private: they are shown through short-lived signed addresses. */
export const DOCUMENT_URL_SECONDS = 600;

/**
 * Turns a stored picture reference into an address: full addresses are used as they are,
 * anything else is an object path in the bucket, shown through its public address.
 */
export function pictureUrl(bucket: PublicPictureBucket, ref: string | null | undefined): string | null {
  if (!ref) return null;
  if (ref.startsWith('http')) return ref;
  return storage().from(bucket).getPublicUrl(ref).data.publicUrl;
}

/**
 * Address of an identity-document photo in the private `documents` bucket: a signed address
 * that lasts `DOCUMENT_URL_SECONDS`, asked as the signed-in user (only the owner and the
 * operators get one). Full and local ("file://") addresses are used as they are; null when
 * the backend refuses.
 */
export async function documentPictureUrl(ref: string | null | undefined): Promise<string | null> {
  if (!ref) return null;
  if (ref.startsWith('http') || ref.startsWith('file://')) return ref;
  const { data, error } = await storage().from('documents').createSignedUrl(ref, DOCUMENT_URL_SECONDS);
  if (error || !data) {
    log('Document URL error', error?.message);
    return null;
  }
  return data.signedUrl;
}

/** Object path of a new upload: "{user id}/{ms since epoch}.{extension of the local file}". */
export function uploadPath(userId: string, localUri: string, now: Date = new Date()): string {
  const dot = localUri.lastIndexOf('.');
  const extension = dot >= 0 ? localUri.slice(dot + 1) : '';
  return `${userId}/${now.getTime()}.${extension}`;
}

/** Object path of an upload whose extension is already known. */
export function objectPath(userId: string, extension: string, now: Date = new Date()): string {
  return `${userId}/${now.getTime()}.${extension}`;
}

export type PictureBucket = PublicPictureBucket | 'documents';

/**
 * Uploads a picked picture into the user's folder of a bucket, replacing what is there, as a
 * multipart form whose part "files" is typed "image/" + the extension; gives back the path.
 */
export async function uploadPicture(bucket: PictureBucket, userId: string, picture: PickedImage): Promise<string> {
  const extension = pictureExtension(picture);
  const path = objectPath(userId, extension);
  const body = await pictureFormData(picture, path, `image/${extension}`);
  const answer = await storage().from(bucket).upload(path, body, { upsert: true });
  if (answer.error) throw toBackendError(answer.error);
  return path;
}
