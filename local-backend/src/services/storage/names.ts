// Bucket and object names taken from the request path. Names are only ever database
// values; bytes live under server-chosen file names, so these checks keep stored names
// sane rather than guard the file system.
import { invalidKey } from './errors.ts';

const MAX_NAME = 1024;
// NUL and other control characters, and the backslash some systems read as a separator.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function checkObjectName(name: string): string {
  if (name === '' || name.length > MAX_NAME || FORBIDDEN.test(name) || name.startsWith('/') || name.endsWith('/')) {
    throw invalidKey(name);
  }
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw invalidKey(name);
  }
  return name;
}

/**
 * The path after `/object/`, split on the raw slashes, each segment percent-decoded.
 * `rawUrl` is the request line as sent: URL parsing would quietly resolve `..` segments.
 */
export function objectPathSegments(rawUrl: string): string[] {
  const pathname = rawUrl.split(/[?#]/, 1)[0]!;
  const at = pathname.indexOf('/object/');
  if (at === -1) return [];
  return pathname
    .slice(at + '/object/'.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw invalidKey(segment);
      }
    });
}
