// Where a booking takes place: the first map regions, the profile's point and the address text
// a reverse geocode gives.
import { DEFAULT_POINT } from '../../backend/location';
import type { GeoPoint, MapRegion } from '../../backend/types';
import type { Address } from '../../platform/contracts';

/** What the booking map shows before any place is known. */
export const SCHEDULING_START_REGION: MapRegion = { ...DEFAULT_POINT, latitudeDelta: 0.09, longitudeDelta: 0.04 };
export const WASHER_SEARCH_START_REGION: MapRegion = {
  ...DEFAULT_POINT,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};

/** A point with the span the map should show around it. */
export function regionAround(point: GeoPoint, delta: number | { latitudeDelta: number; longitudeDelta: number }) {
  const span = typeof delta === 'number' ? { latitudeDelta: delta, longitudeDelta: delta } : delta;
  return { latitude: point.latitude, longitude: point.longitude, ...span };
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Scheduling's rule: a profile has a point when its latitude is non-zero (0 counts as none). */
export function profileLatitudePoint(row: { latitude?: number | null; longitude?: number | null } | null) {
  if (!row || !isCoordinate(row.latitude) || row.latitude === 0 || !isCoordinate(row.longitude)) return null;
  return { latitude: row.latitude, longitude: row.longitude };
}

/** The washer search's rule: both coordinates must be non-zero. */
export function profileBothPoint(row: { latitude?: number | null; longitude?: number | null } | null) {
  const point = profileLatitudePoint(row);
  return point && point.longitude !== 0 ? point : null;
}

/** "{street} {number}, {city}", each part empty when unknown, trimmed. */
export function addressLine(address: Address): string {
  return `${address.street ?? ''} ${address.streetNumber ?? ''}, ${address.city ?? ''}`.trim();
}
