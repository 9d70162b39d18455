// Brings the real storage package into the part of the web build that imports this module
// (see ./storageStandIn.ts).
import * as storage from '@supabase/storage-js';
import { provideStorage } from './storageStandIn';

provideStorage(storage);
