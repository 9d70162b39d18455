import type { QueryClient } from '@tanstack/react-query';
import type { Booking, ChangeNotice } from '../backend/types';
import { fetchClientBookingStatuses } from '../backend/bookings';
import { applyBookingNotice, findListedBooking } from '../backend/bookings.queries';
import { showAlert } from '../platform/alert';
import { openLiveFeed, type LiveFeed } from './liveFeed';
import { log } from '../platform/log';

export interface BookingAlert {
  title: string;
  message: string;
  button: string;
  /** The alert's button leads to the review of the finished booking. */
  opensReview?: boolean;
}

const ALERTS: readonly (BookingAlert & { status: string })[] = [
  {
    status: 'confirmed',
    title: '¡Tu lavado ha sido aceptado!',
    message: '30 minutos antes de la reserva podrás chatear con el lavador',
    button: 'Entendido',
  },
  {
    status: 'in_progress',
    title: '¡El lavado ha comenzado! 🚿',
    message: 'Tu lavador ya está trabajando en tu vehículo.',
    button: 'Genial',
  },
  {
    status: 'completed',
    title: '¡Lavado Finalizado! ✨',
    message: 'Tu vehículo ha quedado impecable. No olvides calificar al lavador.',
    button: 'Ir a Calificar',
    opensReview: true,
  },
];

/**
 * The alerts a bookings notice raises for the user: only updates of the user's own bookings
 * that move into "confirmed", "in_progress" or "completed". The previous status is the
 * notice's own when it carries one, else `remembered` (the last status seen for that booking);
 * with neither it counts as different.
 */
export function alertsForNotice(notice: ChangeNotice<Booking>, userId: string, remembered?: string): BookingAlert[] {
  const row = notice.new;
  if (!row || !row.client_id || row.client_id !== userId) return [];
  if (notice.eventType !== 'UPDATE') return [];
  const previous = notice.old?.status ?? remembered;
  return ALERTS.filter((alert) => row.status === alert.status && previous !== alert.status).map(
    ({ status: _status, ...alert }) => alert,
  );
}

export function bookingsChannelName(userId: string): string {
  return `public:bookings:client:${userId}`;
}

/**
 * Last status seen per booking of one user. Hosted Supabase sends only the key in `old` for a
 * table with row-level security, so without this every later update of a confirmed booking
 * (payment, notes) would raise its alert again. Kept across reopenings of the feed for the
 * same user, so a move made while the feed was being rebuilt still alerts once.
 */
const lastStatus = { userId: null as string | null, byBooking: new Map<string, string>() };

function rememberFor(userId: string): Map<string, string> {
  if (lastStatus.userId !== userId) {
    lastStatus.userId = userId;
    lastStatus.byBooking = new Map();
  }
  return lastStatus.byBooking;
}

/** Takes a notice: the alerts it raises, with the booking's status remembered for the next one. */
export function takeNotice(notice: ChangeNotice<Booking>, userId: string): BookingAlert[] {
  const memory = rememberFor(userId);
  const id = notice.new?.id ?? notice.old?.id;
  const alerts = alertsForNotice(notice, userId, id ? memory.get(id) : undefined);
  if (id && notice.eventType === 'DELETE') memory.delete(id);
  else if (id && notice.new?.status && notice.new.client_id === userId) memory.set(id, notice.new.status);
  return alerts;
}

/** Seeds the memory with statuses read from the backend, never over what a notice told since. */
async function seedStatuses(userId: string): Promise<void> {
  try {
    const statuses = await fetchClientBookingStatuses(userId);
    const memory = rememberFor(userId);
    for (const [id, status] of statuses) if (!memory.has(id)) memory.set(id, status);
  } catch (error) {
    // Without the seed the first move of each booking still alerts once.
    log('Booking statuses error', error);
  }
}

/** What the Review route is opened with. */
export interface ReviewTarget {
  bookingId: string;
  washerId?: string;
  washerName?: string;
}

export interface BookingsFeedTargets {
  /** The user's cache, which every notice updates. */
  client: QueryClient;
  openReview(target: ReviewTarget): void;
}

/** The review of a finished booking, with the washer's name when the cache has it. */
function reviewTarget(client: QueryClient, userId: string, row: Partial<Booking>, bookingId: string): ReviewTarget {
  const listed = findListedBooking(client, userId, bookingId);
  const washerName = listed?.washer?.full_name ?? undefined;
  return {
    bookingId,
    ...(row.washer_id ? { washerId: row.washer_id } : {}),
    ...(washerName ? { washerName } : {}),
  };
}

let feed: LiveFeed | null = null;

/** Opens the live bookings feed for the user, unless one is already open. */
export function subscribeToClientBookings(userId: string, targets: BookingsFeedTargets): void {
  if (feed) return;
  void seedStatuses(userId);
  feed = openLiveFeed(bookingsChannelName(userId), (channel) =>
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (payload) => {
        const notice = payload as unknown as ChangeNotice<Booking>;
        const alerts = takeNotice(notice, userId);
        applyBookingNotice(targets.client, userId, notice);
        const row = notice.new;
        for (const alert of alerts) {
          const onPress =
            alert.opensReview && row?.id
              ? () => targets.openReview(reviewTarget(targets.client, userId, row, row.id as string))
              : undefined;
          showAlert(alert.title, alert.message, [{ text: alert.button, ...(onPress ? { onPress } : {}) }]);
        }
      })
      .subscribe(),
  );
}

/** Removes the live bookings feed, if one is open. */
export function closeClientBookings(): void {
  feed?.close();
  feed = null;
}
