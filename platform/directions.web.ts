// Browsers have no "geo:" handler: the point opens on OpenStreetMap in a new tab.
import type { DirectionsApi, DirectionsTarget } from './contracts';

export type { DirectionsTarget };

export function mapPageAddress({ latitude, longitude }: DirectionsTarget): string {
  const lat = String(Number(latitude));
  const lon = String(Number(longitude));
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

export const openDirections: DirectionsApi['openDirections'] = async (target) => {
  window.open(mapPageAddress(target), '_blank', 'noopener');
};
