// Brings the real storage package into the part of the web build that uses this module (see
// ./storageStandIn.ts). A call rather than an import for its side effect: the web build's tree
// shaking drops imports that bind nothing.
import * as storage from '@supabase/storage-js';
import { provideStorage } from './storageStandIn';

/** Hands the real package to `supabase.storage`; call before using it. */
export function loadStorage(): void {
  provideStorage(storage);
}
