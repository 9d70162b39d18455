import { supabase } from './client';

export type PictureBucket = 'avatars' | 'documents' | 'vehicles';

/**
 * Turns a stored picture reference into an address: full addresses are used as they are,
 * anything else is an object path in the bucket, shown through its public address.
 */
export function pictureUrl(bucket: PictureBucket, ref: string | null | undefined): string | null {
  if (!ref) return null;
  if (ref.startsWith('http')) return ref;
  if (bucket === 'documents' && ref.startsWith('file://')) return ref;
  return supabase.storage.from(bucket).getPublicUrl(ref).data.publicUrl;
}

/** Object path of a new upload: "{user id}/{ms since epoch}.{extension of the local file}". */
export function uploadPath(userId: string, localUri: string, now: Date = new Date()): string {
  const dot = localUri.lastIndexOf('.');
  const extension = dot >= 0 ? localUri.slice(dot + 1) : '';
  return `${userId}/${now.getTime()}.${extension}`;
}
