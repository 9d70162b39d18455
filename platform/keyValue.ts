// The key-value store, and what the phone can read of it at once (the browser's twin:
// ./keyValue.web.ts).
export { keyValueStore } from './keyValueStore';

/** A value read at once, where the store allows it (the browser); the phone's store cannot. */
export function peekItem(_key: string): string | null {
  return null;
}
