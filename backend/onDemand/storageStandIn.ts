// Stands in for @supabase/storage-js inside supabase-js in the web build (metro.config.js), so
// the storage client is not in the script the sign-in screen waits for. The real package
// arrives with backend/pictures.ts (through ./storage); the real client is built on the first
// `supabase.storage.from(bucket)`, the only storage call the app makes.
import type { StorageClient as RealStorageClient, StorageClientOptions } from '@supabase/storage-js';

type StoragePackage = typeof import('@supabase/storage-js');
type Fetch = typeof fetch;

let provided: StoragePackage | null = null;

/** supabase-js re-exports it; it is the real class once the package is loaded. */
export let StorageApiError: StoragePackage['StorageApiError'] | undefined;

/** Hands over the real package (from ./storage.web.ts). */
export function provideStorage(storage: StoragePackage): void {
  provided = storage;
  StorageApiError = storage.StorageApiError;
}

export class StorageClient {
  private real: RealStorageClient | null = null;

  constructor(
    private readonly url: string,
    private readonly headers?: Record<string, string>,
    private readonly fetch?: Fetch,
    private readonly options?: StorageClientOptions,
  ) {}

  from(bucket: string): ReturnType<RealStorageClient['from']> {
    if (!this.real) {
      if (!provided)
        throw new Error(
          'Storage used before its package was loaded: call loadStorage() from backend/onDemand/storage.',
        );
      this.real = new provided.StorageClient(this.url, this.headers, this.fetch, this.options);
    }
    return this.real.from(bucket);
  }
}
