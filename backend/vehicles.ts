// The customer's vehicles.
import { supabase } from './client';
import { unwrap } from './errors';
import type { Vehicle } from './types';

export const VEHICLE_COLUMNS = '*';

/** The user's vehicles, in the order the backend returns them. */
export async function fetchClientVehicles(userId: string): Promise<Vehicle[]> {
  const rows = unwrap(await supabase.from('vehicles').select(VEHICLE_COLUMNS).eq('user_id', userId));
  return (rows ?? []) as Vehicle[];
}
