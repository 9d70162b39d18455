// Operators' announcements meant for customers.
import { supabase } from './client';
import { unwrap } from './errors';
import type { Announcement } from './types';

/** Audiences a customer reads. */
export const CLIENT_AUDIENCES = ['client', 'all'] as const;

/** Every announcement for customers, newest first. */
export async function fetchAnnouncements(): Promise<Announcement[]> {
  return unwrap(
    await supabase
      .from('announcements')
      .select('*')
      .in('target_role', [...CLIENT_AUDIENCES])
      .order('created_at', { ascending: false }),
  );
}

/** Publication time of the newest announcement for customers, or null when there is none. */
export async function fetchLatestAnnouncementTime(): Promise<string | null> {
  const row = unwrap(
    await supabase
      .from('announcements')
      .select('created_at')
      .in('target_role', [...CLIENT_AUDIENCES])
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle(),
  );
  return row?.created_at ?? null;
}
