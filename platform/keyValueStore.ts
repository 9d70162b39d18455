// The key-value store on both platforms: AsyncStorage, which the browser backs with
// localStorage (one entry per key).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueApi } from './contracts';

export const keyValueStore: KeyValueApi = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
