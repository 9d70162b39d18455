// Bookings list rules: which tab a booking belongs to, its status pill and its row texts.
import type { BookingListRow } from '../../backend/bookings';
import { formatMarketDate, formatMarketTime, formatPlate } from '../../ui/format';
import { statusColors, type StatusColors } from '../../ui/theme';
import { ACTIVE_BOOKING_STATUSES, HISTORY_BOOKING_STATUSES } from '../../backend/types';

export type BookingsTab = 'active' | 'history';

const TAB_STATUSES: Record<BookingsTab, readonly string[]> = {
  active: ACTIVE_BOOKING_STATUSES,
  history: HISTORY_BOOKING_STATUSES,
};

/** The tab's rows in the order given; statuses outside both tabs show nowhere. */
export function bookingsForTab<T extends { status: string }>(bookings: readonly T[], tab: BookingsTab): T[] {
  const statuses = TAB_STATUSES[tab];
  return bookings.filter((booking) => statuses.includes(booking.status));
}

const STATUS_TEXT: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmado',
  in_progress: 'En Curso',
  completed: 'Finalizado',
  cancelled: 'Cancelado',
};

export function getStatusText(status: string): string {
  return STATUS_TEXT[status] ?? status;
}

export type { StatusColors } from '../../ui/theme';

export function getStatusColor(status: string): StatusColors {
  const known = status !== 'other' && Object.prototype.hasOwnProperty.call(statusColors, status);
  return known ? statusColors[status as keyof typeof statusColors] : statusColors.other;
}

export const EMPTY_NOTICE: Record<
  BookingsTab,
  { icon: 'calendar-outline' | 'time-outline'; title: string; text: string }
> = {
  active: {
    icon: 'calendar-outline',
    title: 'Sin reservas activas',
    text: 'Tus próximos lavados aparecerán aquí.',
  },
  history: {
    icon: 'time-outline',
    title: 'Sin historial reciente',
    text: 'Aquí verás el historial de tus servicios finalizados.',
  },
};

/** "mar, 22 dic" → "Mar, 22 Dic". */
export function bookingDateText(scheduledTime: string): string {
  const text = formatMarketDate(scheduledTime, { weekday: 'short', day: 'numeric', month: 'short' });
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** Two-digit hour and minute on a 24-hour clock, then " hs" (the suffix reads only so). */
export function bookingTimeText(scheduledTime: string): string {
  return `${formatMarketTime(scheduledTime)} hs`;
}

/** The booking's service: the washer's catalogue or the site's. */
export function serviceNameText(booking: Pick<BookingListRow, 'services' | 'car_wash_service'>): string {
  return booking.services?.name || booking.car_wash_service?.name || 'Servicio';
}

export function vehicleText(booking: Pick<BookingListRow, 'vehicles'>): string {
  const vehicle = booking.vehicles;
  if (!vehicle) return 'Vehículo eliminado';
  return `${vehicle.brand ?? ''} ${vehicle.model ?? ''} • ${formatPlate(vehicle.license_plate)}`;
}
