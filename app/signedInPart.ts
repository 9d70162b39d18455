// Phones bundle the signed-in part (and with it the backend client) with the rest of the app: it
// is there from the start (the browser's twin loads it later, ./signedInPart.web.ts).
import * as signedIn from './signedIn';

export type SignedInPart = typeof signedIn;

export function loadedSignedInPart(): SignedInPart | null {
  return signedIn;
}

export function loadSignedInPart(): Promise<SignedInPart> {
  return Promise.resolve(signedIn);
}

/** Loaded from the start: nothing to follow. */
export function followSignedInPart(_follower: (part: SignedInPart) => void): () => void {
  return () => {};
}

export function prefetchSignedInPart(): () => void {
  return () => {};
}
