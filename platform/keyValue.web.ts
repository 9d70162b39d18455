// The key-value store; in the browser each value also sits in localStorage under its own key,
// where it can be read at once.
export { keyValueStore } from './keyValueStore';

/** The value stored under `key`, read at once; null when there is none or storage is off. */
export function peekItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
