// The dirt scanner: the day's count of analyses and the analysis itself.
import { supabase } from './client';
import { BackendError, functionError, unwrap } from './errors';
import type { Id } from './types';

export const PHOTO_TOO_LARGE = 'La imagen es demasiado grande (máximo 5 MB).';

/** Answer of `analyze-car-dirt`. */
export interface DirtAnalysis {
  result?: string | null;
  explanation?: string | null;
}

/** How many analyses the user had between two instants, both included (exact count, no rows). */
export async function countScans(userId: Id, from: string, to: string): Promise<number | null> {
  const answer = await supabase
    .from('ai_scan_logs')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId)
    .gte('created_at', from)
    .lte('created_at', to);
  unwrap(answer);
  return answer.count;
}

/**
 * Sends the photo (bare Base64) to the analysis. A refusal (past the day's allowance, a bad
 * picture) throws with the function's own message.
 */
export async function analyzeCarDirt(imageBase64: string): Promise<DirtAnalysis> {
  const { data, error } = await supabase.functions.invoke<DirtAnalysis>('analyze-car-dirt', {
    body: { imageBase64 },
  });
  if (error) {
    const failure = await functionError(error);
    // The function's own limit, also when the gateway's body limit answers before it.
    if (failure.status === 413)
      throw new BackendError(PHOTO_TOO_LARGE, { status: 413, cause: failure, detail: failure.detail });
    throw failure;
  }
  return data ?? {};
}
