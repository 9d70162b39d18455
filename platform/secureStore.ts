/*
 * Keeps secrets in expo-secure-store; reading a key that was never set gives null rather than an
 * error.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreApi } from './contracts';

export const secureStore: SecureStoreApi = {
  getSecret: (key) => SecureStore.getItemAsync(key),
  setSecret: (key, value) => SecureStore.setItemAsync(key, value),
  deleteSecret: (key) => SecureStore.deleteItemAsync(key),
};
