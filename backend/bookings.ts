// Bookings: the customer's list, one booking, its creation and the follow-up procedures.
import { supabase } from './client';
import { unwrap } from './errors';
import type { BookingWithRelations } from './types';

/** Columns of the bookings list. */
export const BOOKINGS_LIST_COLUMNS = `
  *,
  vehicles ( brand, model, license_plate, color ),
  services ( name, price ),
  washer:profiles!bookings_washer_id_fkey ( full_name, phone )
` as const;

export type BookingListRow = Pick<
  BookingWithRelations,
  'id' | 'status' | 'scheduled_time' | 'location_address' | 'vehicles' | 'services' | 'washer'
>;

/** The client's bookings, latest appointment first. */
export async function fetchClientBookings(clientId: string): Promise<BookingListRow[]> {
  return unwrap(
    await supabase
      .from('bookings')
      .select(BOOKINGS_LIST_COLUMNS)
      .eq('client_id', clientId)
      .order('scheduled_time', { ascending: false }),
  );
}
