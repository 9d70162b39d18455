// Five analyses per user per UTC day. A request first takes a slot by logging its analysis,
// then checks the day's count with its own row included; whoever finds the day overfull
// gives its row back. Every request that passes has seen its own committed row among at
// most five, so the limit holds however requests interleave; a request that lost only
// because of a concurrent one tries again after a short random wait.
import type { SupabaseClient } from '@supabase/supabase-js';

export const DAILY_SCAN_LIMIT = 5;
const ATTEMPTS = 4;

export interface Reservation {
  id: string;
}

function utcDay(now: Date): { start: string; end: string } {
  const date = now.toISOString().slice(0, 10);
  return { start: `${date}T00:00:00.000Z`, end: `${date}T23:59:59.999Z` };
}

async function countToday(admin: SupabaseClient, userId: string, now: Date): Promise<number> {
  const day = utcDay(now);
  const { count, error } = await admin
    .from('ai_scan_logs')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId)
    .gte('created_at', day.start)
    .lte('created_at', day.end);
  if (error || count === null) throw new Error(`scan count failed: ${error?.message ?? 'no count'}`);
  return count;
}

/** Takes one of today's analyses for the user; null when none is left. */
export async function reserveScan(admin: SupabaseClient, userId: string): Promise<Reservation | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const now = new Date();
    if ((await countToday(admin, userId, now)) >= DAILY_SCAN_LIMIT) return null;
    const { data, error } = await admin
      .from('ai_scan_logs')
      .insert({ user_id: userId, created_at: now.toISOString() })
      .select('id')
      .single();
    if (error || !data) throw new Error(`scan log failed: ${error?.message ?? 'no row'}`);
    const reservation = { id: String((data as { id: unknown }).id) };
    if ((await countToday(admin, userId, now)) <= DAILY_SCAN_LIMIT) return reservation;
    await releaseScan(admin, reservation);
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80 * (attempt + 1)));
  }
  return null;
}

export async function releaseScan(admin: SupabaseClient, reservation: Reservation): Promise<void> {
  const { error } = await admin.from('ai_scan_logs').delete().eq('id', reservation.id);
  if (error) console.error('could not release a scan slot:', error.message);
}
