// AsyncStorage on the phone (the browser's twin: ./keyValue.web.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueApi } from './contracts';

export const keyValueStore: KeyValueApi = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** A value read at once, where the store allows it (the browser); the phone's store cannot. */
export function peekItem(_key: string): string | null {
  return null;
}
