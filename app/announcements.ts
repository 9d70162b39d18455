import { formatDate } from '../ui/format';
import type { Announcement } from '../backend/types';

export const LAST_READ_KEY = 'last_read_announcement';
export const ANNOUNCEMENTS_CHANNEL = 'public:announcements:client';

/** Whether a live announcement is meant for this user. */
export function lightsBadge(row: Partial<Announcement> | null | undefined, userId: string): boolean {
  if (!row) return false;
  if (row.target_role !== 'client' && row.target_role !== 'all') return false;
  return !row.target_user_id || row.target_user_id === userId;
}

/**
 * Whether the newest announcement is unread: no read time stored (or one that cannot be read),
 * or an announcement published after it.
 */
export function isNewerThanRead(latestCreatedAt: string, lastRead: string | null): boolean {
  if (!lastRead) return true;
  const read = Date.parse(lastRead);
  if (Number.isNaN(read)) return true;
  return Date.parse(latestCreatedAt) > read;
}

/** The card's date: short weekday, day and short month in "es-AR", in capitals. */
export function announcementDate(createdAt: string): string {
  return formatDate(createdAt, { weekday: 'short', day: 'numeric', month: 'short' }).toUpperCase();
}
