// Live washer tracking rules: when the booking details follow the washer, the arrival
// estimate and the texts under the map. Pure: the caller passes the clock.
import type { GeoPoint } from '../../backend/types';

const MINUTE_MS = 60_000;

/** A confirmed booking is followed from this long before its start. */
export const TRACKING_LEAD_MINUTES = 60;
/** Streets are longer than the straight line by about this much. */
export const ROAD_FACTOR = 1.4;
/** Average speed across the city. */
export const SPEED_KMH = 25;
/** Without a position for this long the washer is shown as out of touch. */
export const SIGNAL_LOST_AFTER_MS = 2 * MINUTE_MS;

const EARTH_RADIUS_M = 6_371_000;

/** The part of a booking the tracking rules look at. */
export interface TrackedBooking {
  status: string;
  scheduled_time: string;
  washer_id?: string | null;
  car_wash_id?: string | null;
}

/**
 * Whether the washer's position is followed now: a washer booking with its washer assigned,
 * "in_progress", or "confirmed" and starting within the hour (the backend sends positions
 * in the same states only).
 */
export function tracksWasher(booking: TrackedBooking, now: number): boolean {
  if (booking.car_wash_id || !booking.washer_id) return false;
  if (booking.status === 'in_progress') return true;
  if (booking.status !== 'confirmed') return false;
  const start = new Date(booking.scheduled_time).getTime();
  return Number.isFinite(start) && start - now <= TRACKING_LEAD_MINUTES * MINUTE_MS;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Minutes to arrive: the straight line × 1.4 at 25 km/h, with fractions. */
export function arrivalMinutes(washer: GeoPoint, destination: GeoPoint): number {
  return (distanceMetres(washer, destination) * ROAD_FACTOR) / ((SPEED_KMH * 1000) / 60);
}

/** "Llega en aprox. N min", rounded up; under a minute "Llegando". */
export function arrivalText(minutes: number): string {
  return minutes < 1 ? 'Llegando' : `Llega en aprox. ${Math.ceil(minutes)} min`;
}

export function updatedText(ageMs: number): string {
  return `Actualizado hace ${Math.max(0, Math.floor(ageMs / 1000))} s`;
}

export const SIGNAL_LOST_TEXT = 'Sin señal del lavador';

export interface TrackingView {
  /** Where to draw the washer; null before the first position. */
  washer: GeoPoint | null;
  /** Drawn greyed: no position for `signalLostAfterMs`. */
  lost: boolean;
  /** The estimate, or null when there is nothing to estimate from. */
  arrival: string | null;
  /** "Actualizado hace N s", or "Sin señal del lavador". */
  status: string | null;
}

/**
 * What the map shows: `last` is the latest position and when it was received (by this
 * device's clock), `since` when following began (a washer never heard from is out of touch
 * once the limit has passed since then).
 */
export function trackingView(
  last: { position: GeoPoint; receivedAt: number } | null,
  destination: GeoPoint | null,
  since: number,
  now: number,
  signalLostAfterMs = SIGNAL_LOST_AFTER_MS,
): TrackingView {
  const age = now - (last?.receivedAt ?? since);
  const lost = age >= signalLostAfterMs;
  if (!last) return { washer: null, lost, arrival: null, status: lost ? SIGNAL_LOST_TEXT : null };
  return {
    washer: last.position,
    lost,
    arrival: !lost && destination ? arrivalText(arrivalMinutes(last.position, destination)) : null,
    status: lost ? SIGNAL_LOST_TEXT : updatedText(age),
  };
}
