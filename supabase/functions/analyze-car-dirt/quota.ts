// Five analyses per user per UTC day, kept by the database: `log_ai_scan` takes the
// user's lock, counts the day and logs only when there is room, so two racing requests
// cannot both take the last analysis. The function logs after the model answered, so a
// failed analysis leaves no row; the cheap count first spares the model a request that
// could not be logged anyway.
import type { SupabaseClient } from '@supabase/supabase-js';

export const DAILY_SCAN_LIMIT = 5;

export async function scansLeft(admin: SupabaseClient, userId: string): Promise<number> {
  const { data, error } = await admin.rpc('ai_scans_today', { p_user_id: userId });
  if (error) throw new Error(`scan count failed: ${error.message}`);
  return DAILY_SCAN_LIMIT - Number(data ?? 0);
}

/** Logs one completed analysis; false when the day's allowance was used meanwhile. */
export async function logScan(admin: SupabaseClient, userId: string, result: string): Promise<boolean> {
  const { data, error } = await admin.rpc('log_ai_scan', {
    p_user_id: userId,
    p_result: result,
    p_daily_limit: DAILY_SCAN_LIMIT,
  });
  if (error) throw new Error(`scan log failed: ${error.message}`);
  return (data as { logged?: unknown } | null)?.logged === true;
}
