// Where a user's query cache is stored on the device. Apart from the cache itself, so that the
// root can drop a signed-out user's copy without loading the query layer.
import { keyValueStore } from '../platform/keyValue';

export function userCacheKey(userId: string): string {
  return `query_cache_${userId}`;
}

export function forgetUserCacheOnDevice(userId: string): Promise<void> {
  return keyValueStore.removeItem(userCacheKey(userId));
}
