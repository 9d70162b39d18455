// The customer's vehicles.
import { supabase } from './client';
import { BackendError, unwrap } from './errors';
import type { Id, Vehicle, VehicleType } from './types';

export const VEHICLE_COLUMNS = '*';

/** What the editor writes. */
export interface VehicleFields {
  brand: string;
  model: string;
  color: string;
  license_plate: string;
  type: VehicleType;
  photo_url: string | null;
}

/**
 * The user's own vehicles, newest first. Filtered by owner: row-level security also lets an
 * operator read everyone's vehicles, which must not show up (undeletable) in their own list.
 */
export async function fetchVehicles(userId: Id): Promise<Vehicle[]> {
  const rows = unwrap(
    await supabase
      .from('vehicles')
      .select(VEHICLE_COLUMNS)
      .eq('user_id', userId)
      .order('created_at', { ascending: false }),
  );
  return rows ?? [];
}

export async function deleteVehicle(id: Id): Promise<void> {
  unwrap(await supabase.from('vehicles').delete().eq('id', id));
}

export async function insertVehicle(userId: Id, fields: VehicleFields): Promise<void> {
  unwrap(await supabase.from('vehicles').insert({ user_id: userId, ...fields }));
}

export const VEHICLE_GONE = 'No encontramos este vehículo: puede que se haya eliminado.';

/** Updates one of the user's vehicles; a vehicle that is no longer there fails, never passes. */
export async function updateVehicle(id: Id, fields: VehicleFields): Promise<void> {
  const rows = unwrap(await supabase.from('vehicles').update(fields).eq('id', id).select('id'));
  if (!rows || rows.length === 0) throw new BackendError(VEHICLE_GONE, { status: 404 });
}
