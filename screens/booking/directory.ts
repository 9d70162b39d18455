// What the car-wash directory shows of a site beyond its opening hours (those are in schedule.ts).
import type { CarWash, GeoPoint } from '../../backend/types';

export const DEFAULT_DESCRIPTION =
  'Un excelente lugar para dejar tu vehiculo impecable. Contamos con personal capacitado y los mejores productos.';

/** The stored rating as it is, or "Nuevo" for a site nobody has rated yet. */
export function ratingText(site: Pick<CarWash, 'average_rating' | 'reviews_count'>): string {
  const count = site.reviews_count ?? 0;
  return count > 0 ? String(site.average_rating ?? 0) : 'Nuevo';
}

/** "{n} reseñas", 0 when the count is absent. */
export function reviewsText(site: Pick<CarWash, 'reviews_count'>): string {
  return `${String(site.reviews_count ?? 0)} reseñas`;
}

export function descriptionText(site: Pick<CarWash, 'description'>): string {
  return site.description ? site.description : DEFAULT_DESCRIPTION;
}

/** The site's position, when it has one to show in a map application. */
export function sitePoint(site: Pick<CarWash, 'latitude' | 'longitude'>): GeoPoint | null {
  const { latitude, longitude } = site;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}
