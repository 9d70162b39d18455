import { useEffect, useState } from 'react';
import {
  followSignedInPart,
  loadedSignedInPart,
  loadSignedInPart,
  prefetchSignedInPart,
  type SignedInPart,
} from './signedInPart';
import { log } from '../platform/log';

export interface SignedInPartState {
  part: SignedInPart | null;
  /** Loading failed while it was wanted (only the browser loads it): `retry` tries again. */
  failed: boolean;
  retry(): void;
}

/**
 * The signed-in part of the app (with the backend client): on phones there at once; in the
 * browser loaded at once when `wanted` (a stored session), otherwise fetched when the page is
 * idle. Whoever loads it (a sign-in screen's action too), it is taken here.
 */
export function useSignedInPart(wanted: boolean): SignedInPartState {
  const [part, setPart] = useState<SignedInPart | null>(loadedSignedInPart);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => (part ? undefined : followSignedInPart(setPart)), [part]);

  useEffect(() => {
    if (part) return;
    if (!wanted) return prefetchSignedInPart();
    // One download whoever asks (loadSignedInPart shares it): its answer always stands.
    loadSignedInPart().then(setPart, (error: unknown) => {
      log('Signed-in part error', error);
      setFailed(true);
    });
  }, [wanted, part, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { part, failed, retry };
}
