// The browser loads the signed-in part of the app (./signedIn) as a second script: at once when a
// session is stored (./startEarly.web.ts), otherwise once the sign-in screen has shown and the
// page is idle, so that signing in finds it there. Metro makes that script of what this import()
// reaches and the sign-in screen does not: the backend client, the maps, realtime and storage.
import type { SignedInPart } from './signedInPart';

let loaded: SignedInPart | null = null;
let loading: Promise<SignedInPart> | null = null;
const followers = new Set<(part: SignedInPart) => void>();

export function loadedSignedInPart(): SignedInPart | null {
  return loaded;
}

/** Loads the part once; after a failure (no connection) the next call tries again. */
export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= import('./signedIn').then(
    (part) => {
      loaded = part;
      for (const follower of followers) follower(part);
      return part;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls `follower` once the part has loaded, whoever asked for it; returns the unsubscribe. */
export function followSignedInPart(follower: (part: SignedInPart) => void): () => void {
  followers.add(follower);
  return () => followers.delete(follower);
}

/** Starts the download when the page is next idle (a failure waits for the next ask); returns the cancel. */
export function prefetchSignedInPart(): () => void {
  const load = () => void loadSignedInPart().catch(() => {});
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(load, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(load, 100);
  return () => clearTimeout(timer);
}
