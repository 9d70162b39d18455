// AsyncStorage in the browser keeps each value in localStorage under its own key, which can also
// be read at once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueApi } from './contracts';

export const keyValueStore: KeyValueApi = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** The value stored under `key`, read at once; null when there is none or storage is off. */
export function peekItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
