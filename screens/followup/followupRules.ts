// Booking follow-up rules: which controls the details screen offers at a given moment, the
// late-cancellation notice, the map point and the card texts. Pure: the screen passes the
// device clock each time it draws, and no timer re-evaluates anything.
import { DEFAULT_POINT } from '../../backend/location';
import type { GeoPoint } from '../../backend/types';
import { formatMarketDate, formatMarketTime, formatMoney } from '../../ui/format';

const MINUTE_MS = 60_000;

/** Chat opens this long before the appointment and stays open after it. */
export const CHAT_OPENS_MINUTES = 30;
/** Cancelling with less time left than this shows the fee notice. */
export const LATE_CANCELLATION_MINUTES = 50;
export const LATE_CANCELLATION_FEE_FACTOR = 0.2;
/** A washer who has not started this long after the appointment may be reported. */
export const NO_SHOW_AFTER_MS = 900_000;
/** Service length assumed when the service gives none (or zero). */
export const DEFAULT_SERVICE_MINUTES = 60;
/** Grace after the service's end before the customer may close it by hand. */
export const MANUAL_FINISH_GRACE_MINUTES = 30;

/** The part of a loaded booking the rules look at. */
export interface FollowupBooking {
  status: string;
  scheduled_time: string;
  car_wash_id?: string | null;
  washer?: object | null;
  car_wash?: object | null;
  services?: { estimated_duration_minutes?: number | null } | null;
}

/** Minutes from now until the appointment, with fractions; negative once it has passed. */
export function minutesUntil(scheduledTime: string, now: number): number {
  return (new Date(scheduledTime).getTime() - now) / MINUTE_MS;
}

/** Chat allowed: a washer is assigned and at most 30 minutes remain (no later limit). */
export function canContact(booking: FollowupBooking, now: number): boolean {
  if (!booking.washer) return false;
  return minutesUntil(booking.scheduled_time, now) <= CHAT_OPENS_MINUTES;
}

/** The hint under the washer card: chat not allowed yet and the booking still running. */
export function showsChatHint(booking: FollowupBooking, now: number): boolean {
  return !canContact(booking, now) && booking.status !== 'completed' && booking.status !== 'cancelled';
}

export function canCancel(status: string): boolean {
  return status === 'pending' || status === 'confirmed';
}

/**
 * The fee notice of the cancellation sheet for the fee the backend will charge (its quote), or
 * null when it charges none. The sheet draws the warning icon itself; the fee reads as the
 * details show a charged one.
 */
export function cancellationFeeNotice(fee: number): string | null {
  if (!(fee > 0)) return null;
  return `Estás cancelando con menos de 50 min de anticipación. Se te cobrará una multa de ${formatMoney(fee)}.`;
}

/**
 * The fee notice worked out on the device, for when the backend's quote cannot be had: 20 % of
 * the price under 50 minutes before the start.
 */
export function lateCancellationNotice(
  booking: { scheduled_time: string; total_price?: number | null },
  now: number,
): string | null {
  if (minutesUntil(booking.scheduled_time, now) >= LATE_CANCELLATION_MINUTES) return null;
  // Cents, as the backend keeps the fee (no binary fractions in the text).
  const fee = Math.round(Number(booking.total_price ?? 0) * LATE_CANCELLATION_FEE_FACTOR * 100) / 100;
  return cancellationFeeNotice(fee);
}

function isSiteBooking(booking: FollowupBooking): boolean {
  return !!booking.car_wash || !!booking.car_wash_id;
}

/** No-show report: washer bookings only, confirmed, strictly more than 15 minutes late. */
export function canReportNoShow(booking: FollowupBooking, now: number): boolean {
  if (isSiteBooking(booking) || booking.status !== 'confirmed') return false;
  return now > new Date(booking.scheduled_time).getTime() + NO_SHOW_AFTER_MS;
}

/** D of the manual-finish rule: the service's estimated minutes, or 60 when missing or zero. */
export function serviceMinutes(booking: FollowupBooking): number {
  const minutes = booking.services?.estimated_duration_minutes;
  return minutes ? minutes : DEFAULT_SERVICE_MINUTES;
}

/** Manual finish: in progress and strictly later than the start plus D plus 30 minutes. */
export function canFinishManually(booking: FollowupBooking, now: number): boolean {
  if (booking.status !== 'in_progress') return false;
  const after =
    new Date(booking.scheduled_time).getTime() + (serviceMinutes(booking) + MANUAL_FINISH_GRACE_MINUTES) * MINUTE_MS;
  return now > after;
}

export function canEditNotes(status: string, editing: boolean): boolean {
  return status === 'pending' && !editing;
}

/** The searching dots run only while pending with nobody assigned. */
export function isSearching(booking: FollowupBooking): boolean {
  return booking.status === 'pending' && !booking.washer && !booking.car_wash;
}

/** Next text of the searching dots: "", ".", "..", "..." and round again. */
export function nextDots(dots: string): string {
  return dots.length >= 3 ? '' : `${dots}.`;
}

/**
 * Map centre: each coordinate from the booking point, else the fallback point, else the
 * default; 0 counts as missing.
 */
export function mapPoint(bookingPoint: GeoPoint | null, fallback: GeoPoint | null): GeoPoint {
  const pick = (key: keyof GeoPoint) => bookingPoint?.[key] || fallback?.[key] || DEFAULT_POINT[key];
  return { latitude: pick('latitude'), longitude: pick('longitude') };
}

const STATUS_LABELS: Record<string, string> = {
  pending: 'PENDIENTE',
  confirmed: 'CONFIRMADO',
  in_progress: 'EN CURSO',
  completed: 'FINALIZADO',
  cancelled: 'CANCELADO',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** Rating text of the washer card: one decimal, "Nuevo" when missing or zero. */
export function washerRatingText(rating: number | string | null | undefined): string {
  const value = Number(rating ?? 0);
  return value ? value.toFixed(1) : 'Nuevo';
}

/** Rating text of the site card: the value read as a number, "N/A" when missing or zero. */
export function siteRatingText(rating: number | string | null | undefined): string {
  const value = Number(rating ?? 0);
  return value ? value.toFixed(1) : 'N/A';
}

/** A one-to-one embed comes back as an object or null; a one-to-many one as a list. */
export function hasReview(reviews: unknown): boolean {
  if (Array.isArray(reviews)) return reviews.length > 0;
  return reviews !== null && reviews !== undefined;
}

function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** "Martes, 22 De Diciembre, 10:00 hs". */
export function bookingDateLine(scheduledTime: string): string {
  const day = formatMarketDate(scheduledTime, { weekday: 'long', day: 'numeric', month: 'long' });
  return `${capitalizeWords(day)}, ${formatMarketTime(scheduledTime)} hs`;
}

/** The reason sent for a cancellation: the typed text under "Otro" (as typed), else the label. */
export function cancellationReason(selected: string, otherText: string): string {
  return selected === OTHER_REASON ? otherText : selected;
}

export const OTHER_REASON = 'Otro';

export const CANCELLATION_REASONS = [
  'Cambio de planes repentino',
  'Surgió un imprevisto',
  'El clima no ayuda (Lluvia/Viento)',
  'Ya no necesito el servicio',
  'El lavador no responde / tarda mucho',
  OTHER_REASON,
] as const;

export { withLiveMessage } from '../../backend/chatList';
