import type { Booking, ChangeNotice } from '../backend/types';
import { showAlert } from '../platform/alert';
import { openLiveFeed, type LiveFeed } from './liveFeed';

export interface BookingAlert {
  title: string;
  message: string;
  button: string;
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
  },
];

/**
 * The alerts a bookings notice raises for the user: only updates of the user's own bookings
 * that move into "confirmed", "in_progress" or "completed" (a previous status the notice does
 * not carry counts as different).
 */
export function alertsForNotice(notice: ChangeNotice<Booking>, userId: string): BookingAlert[] {
  const row = notice.new;
  if (!row || !row.client_id || row.client_id !== userId) return [];
  if (notice.eventType !== 'UPDATE') return [];
  const previous = notice.old?.status;
  return ALERTS.filter((alert) => row.status === alert.status && previous !== alert.status).map(
    ({ title, message, button }) => ({ title, message, button }),
  );
}

export function bookingsChannelName(userId: string): string {
  return `public:bookings:client:${userId}`;
}

let feed: LiveFeed | null = null;

/** Opens the live bookings feed for the user, unless one is already open. */
export function subscribeToClientBookings(userId: string): void {
  if (feed) return;
  feed = openLiveFeed(bookingsChannelName(userId), (channel) =>
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (payload) => {
        for (const alert of alertsForNotice(payload as unknown as ChangeNotice<Booking>, userId)) {
          showAlert(alert.title, alert.message, [{ text: alert.button }]);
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
