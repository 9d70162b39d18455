// How far a picked photo is scaled down before it leaves the device in the browser, where the
// picker ignores the quality setting and hands over the camera's full-size file.

/** Longest edge, in pixels, of a photo sent from the browser. */
export const MAX_PHOTO_EDGE = 1600;
/** Files up to this size go as they are when they also fit the edge. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

/** The size to draw the photo at, or null when it may go as it is. */
export function scaledPhotoSize(
  width: number,
  height: number,
  bytes: number,
  maxEdge = MAX_PHOTO_EDGE,
): { width: number; height: number } | null {
  const edge = Math.max(width, height);
  if (!(edge > 0)) return null;
  if (edge <= maxEdge && bytes <= MAX_PHOTO_BYTES) return null;
  const factor = Math.min(1, maxEdge / edge);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}
