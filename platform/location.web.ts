// The browser's own geolocation gives the position, but it has no geocoder: addresses come
// from a Nominatim-compatible service named by the EXPO_PUBLIC_GEOCODER_URL setting.
import * as Location from 'expo-location';
import { readSettings } from '../backend/settings';
import type { Address, LocationApi } from './contracts';

export type { Address };

export const requestLocationPermission: LocationApi['requestLocationPermission'] = async () =>
  (await Location.requestForegroundPermissionsAsync()).status === Location.PermissionStatus.GRANTED;

export const getCurrentPosition: LocationApi['getCurrentPosition'] = async () => {
  const { coords } = await Location.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
};

function geocoderBase(): string | null {
  const result = readSettings();
  return result.ok ? result.settings.geocoderUrl : null;
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: 'application/json', 'Accept-Language': 'es' } });
  if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
  return response.json();
}

interface NominatimAddress {
  road?: string;
  pedestrian?: string;
  house_number?: string;
  city?: string;
  town?: string;
  village?: string;
  suburb?: string;
  county?: string;
  state?: string;
  postcode?: string;
  country?: string;
}

export const reverseGeocode: LocationApi['reverseGeocode'] = async (point) => {
  const base = geocoderBase();
  if (!base) return [];
  const query = new URLSearchParams({
    format: 'jsonv2',
    addressdetails: '1',
    lat: String(point.latitude),
    lon: String(point.longitude),
  });
  const body = (await getJson(`${base}/reverse?${query.toString()}`)) as {
    address?: NominatimAddress;
    name?: string;
  } | null;
  const address = body?.address;
  if (!address) return [];
  const item: Address = {
    street: address.road ?? address.pedestrian ?? null,
    streetNumber: address.house_number ?? null,
    name: body?.name ?? null,
    city: address.city ?? address.town ?? address.village ?? null,
    district: address.suburb ?? null,
    subregion: address.county ?? null,
    region: address.state ?? null,
    postalCode: address.postcode ?? null,
    country: address.country ?? null,
  };
  return [item];
};

export const geocode: LocationApi['geocode'] = async (text) => {
  const base = geocoderBase();
  if (!base) return [];
  const query = new URLSearchParams({ format: 'jsonv2', limit: '5', q: text });
  const body = await getJson(`${base}/search?${query.toString()}`);
  if (!Array.isArray(body)) return [];
  return body
    .map((row: { lat?: string | number; lon?: string | number }) => ({
      latitude: Number(row.lat),
      longitude: Number(row.lon),
    }))
    .filter((point) => Number.isFinite(point.latitude) && Number.isFinite(point.longitude));
};
