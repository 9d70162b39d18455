// The washer search: the backend's `find_best_washer` ranks the washers free at a time near a point.
import { supabase } from './client';
import { unwrap } from './errors';
import type { FindBestWasherRow } from './types';

/** How far a washer travels to a customer. */
export const WASHER_RADIUS_METERS = 10000;

export interface WasherSearch {
  latitude: number;
  longitude: number;
  /** The slot as UTC ISO text. */
  wantedTime: string;
  /** Only washers who offer this service; absent searches every washer. */
  serviceId?: string;
}

/** The washers available for the search, best first; empty when nobody is. */
export async function findBestWashers(search: WasherSearch): Promise<FindBestWasherRow[]> {
  const rows: FindBestWasherRow[] | null = unwrap(
    await supabase.rpc('find_best_washer', {
      user_lat: search.latitude,
      user_long: search.longitude,
      wanted_time: search.wantedTime,
      radius_meters: WASHER_RADIUS_METERS,
      ...(search.serviceId !== undefined ? { filter_service_id: search.serviceId } : {}),
    }),
  );
  return rows ?? [];
}
