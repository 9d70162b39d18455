export interface LinkTokens {
  accessToken: string;
  refreshToken: string;
}

// A key is one or more characters other than "&", "#" and "="; a value runs up to the next "&".
const PAIR = /([^&#=]+)=([^&]*)/g;

/**
 * Session tokens carried by an incoming address, or null. The whole address is scanned, so a
 * key right after "?" is read together with everything before it and is not recognised.
 * An address whose escapes cannot be decoded is ignored.
 */
export function parseLinkTokens(url: string): LinkTokens | null {
  if (!url.includes('access_token')) return null;
  const pairs = new Map<string, string>();
  try {
    for (const match of url.matchAll(PAIR)) {
      pairs.set(decodeURIComponent(match[1] ?? ''), decodeURIComponent(match[2] ?? ''));
    }
  } catch {
    return null;
  }
  const accessToken = pairs.get('access_token');
  const refreshToken = pairs.get('refresh_token');
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken };
}
