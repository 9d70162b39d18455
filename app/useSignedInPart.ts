import { useEffect, useState } from 'react';
import { loadedSignedInPart, loadSignedInPart, type SignedInPart } from './signedInPart';
import { log } from '../platform/log';

export interface SignedInPartState {
  part: SignedInPart | null;
  /** Loading failed (only the browser loads it): `retry` tries again. */
  failed: boolean;
  retry(): void;
}

/** The signed-in part of the app, loaded once `wanted` (a session) holds; on phones at once. */
export function useSignedInPart(wanted: boolean): SignedInPartState {
  const [part, setPart] = useState<SignedInPart | null>(loadedSignedInPart);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || part) return;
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
