// The browser loads the signed-in part of the app (./signedIn) only once a session appears, or
// from the start when one is stored (./startEarly.web.ts): Metro makes a separate script of what
// this import() reaches and the sign-in screen does not, the maps, realtime and storage packages
// among it.
import type { SignedInPart } from './signedInPart';

let loaded: SignedInPart | null = null;
let loading: Promise<SignedInPart> | null = null;

export function loadedSignedInPart(): SignedInPart | null {
  return loaded;
}

/** Loads the part once; after a failure (no connection) the next call tries again. */
export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= import('./signedIn').then(
    (part) => (loaded = part),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
