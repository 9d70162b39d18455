import * as Location from 'expo-location';
import type { Address, LocationApi } from './contracts';

export type { Address };

export const requestLocationPermission: LocationApi['requestLocationPermission'] = async () =>
  (await Location.requestForegroundPermissionsAsync()).status === Location.PermissionStatus.GRANTED;

export const getCurrentPosition: LocationApi['getCurrentPosition'] = async () => {
  const { coords } = await Location.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
};

export const reverseGeocode: LocationApi['reverseGeocode'] = async (point) =>
  (await Location.reverseGeocodeAsync(point)).map((item) => ({
    street: item.street,
    streetNumber: item.streetNumber,
    name: item.name,
    city: item.city,
    district: item.district,
    subregion: item.subregion,
    region: item.region,
    postalCode: item.postalCode,
    country: item.country,
  }));

export const geocode: LocationApi['geocode'] = async (text) =>
  (await Location.geocodeAsync(text)).map(({ latitude, longitude }) => ({ latitude, longitude }));
