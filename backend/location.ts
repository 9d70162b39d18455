import type { GeoPoint } from './types';

/** Default map centre when no point is known. */
export const DEFAULT_POINT: GeoPoint = { latitude: -34.6037, longitude: -58.3816 };

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reads a location column in either form the backend sends back: an object with numeric
 * `latitude`/`longitude`, or a GeoJSON point (`coordinates` = [longitude, latitude]).
 * Anything else is no position.
 */
export function getCoordinates(value: unknown): GeoPoint | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (isFiniteNumber(record.latitude) && isFiniteNumber(record.longitude)) {
    return { latitude: record.latitude, longitude: record.longitude };
  }
  if (record.type === 'Point' && Array.isArray(record.coordinates)) {
    const [longitude, latitude] = record.coordinates as unknown[];
    if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) return { latitude, longitude };
  }
  return null;
}

/** The text form written into a booking: "POINT({longitude} {latitude})". */
export function locationText(latitude: number, longitude: number): string {
  return `POINT(${String(longitude)} ${String(latitude)})`;
}
