// Five analyses per user per UTC day, kept by the database. The day's slot is reserved
// before the model is asked (`reserve_ai_scan` takes the user's lock, counts the day and
// inserts only when there is room), so parallel requests cannot run more model calls than
// the allowance; a failed analysis gives its slot back. Approved accounts only.
import type { SupabaseClient } from '@supabase/supabase-js';

export const DAILY_SCAN_LIMIT = 5;

export type Reservation = { id: string } | { refused: 'limit' | 'not_approved' };

export async function reserveScan(admin: SupabaseClient, userId: string): Promise<Reservation> {
  const { data, error } = await admin.rpc('reserve_ai_scan', {
    p_user_id: userId,
    p_daily_limit: DAILY_SCAN_LIMIT,
  });
  if (error) throw new Error(`scan reservation failed: ${error.message}`);
  const answer = (data ?? {}) as { reserved?: unknown; approved?: unknown; id?: unknown };
  if (answer.approved === false) return { refused: 'not_approved' };
  if (answer.reserved !== true || typeof answer.id !== 'string') return { refused: 'limit' };
  return { id: answer.id };
}

/** Stores the verdict in the reserved slot, or (null) releases the slot. */
export async function settleScan(admin: SupabaseClient, scanId: string, result: string | null): Promise<void> {
  const { error } = await admin.rpc('settle_ai_scan', { p_scan_id: scanId, p_result: result });
  if (error) throw new Error(`scan settle failed: ${error.message}`);
}
