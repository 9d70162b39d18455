// The customer's vehicles.
import { supabase } from './client';
import { unwrap } from './errors';
import type { Vehicle } from './types';

export const VEHICLE_COLUMNS = '*' as const;

/** The user's vehicles, in the order the backend returns them. */
export async function fetchClientVehicles(userId: string): Promise<Vehicle[]> {
  return unwrap(await supabase.from('vehicles').select(VEHICLE_COLUMNS).eq('user_id', userId));
}
