// Query hooks of the operators' announcements; the tabs' live feed invalidates them.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { fetchAnnouncements, fetchLatestAnnouncementTime } from './announcements';
import { useUserId } from './signedInUser';

export const announcementKeys = {
  all: (userId: string) => ['announcements', userId] as const,
  list: (userId: string) => ['announcements', userId, 'list'] as const,
  latest: (userId: string) => ['announcements', userId, 'latest'] as const,
};

export function useAnnouncements() {
  const userId = useUserId();
  return useQuery({ queryKey: announcementKeys.list(userId), queryFn: fetchAnnouncements });
}

/** Publication time of the newest announcement for customers (null: none). */
export function useLatestAnnouncementTime() {
  const userId = useUserId();
  return useQuery({ queryKey: announcementKeys.latest(userId), queryFn: fetchLatestAnnouncementTime });
}

/** A new announcement: the list and the newest time are read again. */
export function applyAnnouncementNotice(client: QueryClient, userId: string): void {
  void client.invalidateQueries({ queryKey: announcementKeys.all(userId) });
}
