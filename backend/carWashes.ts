// Car-wash sites: the directory and one site's own record.
import { supabase } from './client';
import { unwrap } from './errors';
import type { CarWash } from './types';

/** Every active site, best rated first. */
export async function fetchActiveCarWashes(): Promise<CarWash[]> {
  const rows = unwrap(
    await supabase
      .from('car_washes')
      .select('*')
      .eq('is_active', true)
      .order('average_rating', { ascending: false })
      // The opening hours are jsonb: their shape is ours to say.
      .overrideTypes<CarWash[], { merge: false }>(),
  );
  return rows ?? [];
}

/** One site's whole record: exactly one row (an error when there is none). */
export async function fetchCarWash(id: string): Promise<CarWash> {
  return unwrap(
    await supabase.from('car_washes').select('*').eq('id', id).single().overrideTypes<CarWash, { merge: false }>(),
  );
}
