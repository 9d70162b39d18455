// The browser has no keystore (expo-secure-store throws there); the web build keeps its
// session in browser storage and never asks for secrets.
import type { SecureStoreApi } from './contracts';

const unavailable = (): Promise<never> => Promise.reject(new Error('Secure storage is not available in the browser'));

export const secureStore: SecureStoreApi = {
  getSecret: unavailable,
  setSecret: unavailable,
  deleteSecret: unavailable,
};
