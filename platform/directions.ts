// The phone's map application takes a "geo:" address.
import * as Linking from 'expo-linking';
import type { DirectionsApi, DirectionsTarget } from './contracts';

export type { DirectionsTarget };

/**
 * "geo:0,0?q={latitude},{longitude}({label})". The label is percent-encoded so that a name with
 * "&", "#", "(" or ")" cannot end the label or add parameters; coordinates are written as numbers.
 */
export function geoAddress({ latitude, longitude, label }: DirectionsTarget): string {
  // encodeURIComponent leaves "(", ")", "!", "'" and "*" as they are; brackets would end the label.
  const encoded = encodeURIComponent(label).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `geo:0,0?q=${String(Number(latitude))},${String(Number(longitude))}(${encoded})`;
}

export const openDirections: DirectionsApi['openDirections'] = async (target) => {
  try {
    await Linking.openURL(geoAddress(target));
  } catch {
    // No map application: nothing to tell the customer.
  }
};
