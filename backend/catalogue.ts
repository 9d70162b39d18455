// The wash catalogue: the washer services, a site's own services and a site's name.
import { supabase } from './client';
import { unwrap } from './errors';
import type { CarWashService, Service } from './types';

export const SERVICE_COLUMNS = '*' as const;
export const CAR_WASH_NAME_COLUMNS = 'name' as const;

/** The washer catalogue: active services, cheapest first. */
export async function fetchWasherServices(): Promise<Service[]> {
  return unwrap(
    await supabase.from('services').select(SERVICE_COLUMNS).eq('is_active', true).order('price', { ascending: true }),
  );
}

/** One site's active services, cheapest first. */
export async function fetchCarWashServices(carWashId: string): Promise<CarWashService[]> {
  return unwrap(
    await supabase
      .from('car_wash_services')
      .select(SERVICE_COLUMNS)
      .eq('car_wash_id', carWashId)
      .eq('is_active', true)
      .order('price', { ascending: true }),
  );
}

/** A site's name; throws when the site cannot be read or does not exist. */
export async function fetchCarWashName(carWashId: string): Promise<string> {
  return unwrap(await supabase.from('car_washes').select(CAR_WASH_NAME_COLUMNS).eq('id', carWashId).single()).name;
}
