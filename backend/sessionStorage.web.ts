// The browser has no keystore; the session lives in the browser's own storage.
import type { SupportedStorage } from '@supabase/supabase-js';
import { keyValueStore } from '../platform/keyValue';

export function createSessionStorage(): SupportedStorage {
  return keyValueStore;
}
