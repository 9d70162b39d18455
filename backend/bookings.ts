// Bookings: the customer's list, one booking, its creation and the follow-up procedures.
import { supabase } from './client';
import { BackendError, functionError, unwrap } from './errors';
import type { Tables, TablesInsert } from './database.types';
import type { BookingInsert, BookingWithRelations, PaymentPreferenceAnswer } from './types';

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

/** Stores a new booking and returns the stored row. */
export async function createBooking(row: BookingInsert): Promise<Tables<'bookings'>> {
  // The insert trigger sets `ends_at` (with the price and the duration) from the service; the
  // generated type only sees a required column without a default.
  const insert = row as BookingInsert & Pick<TablesInsert<'bookings'>, 'ends_at'>;
  return unwrap(await supabase.from('bookings').insert(insert).select().single());
}

export const PAYMENT_PREFERENCE_FUNCTION = 'create-payment-preference';

/** The MercadoPago checkout address of one of the customer's pending bookings. */
export async function createPaymentPreference(bookingId: string): Promise<string> {
  const { data, error } = await supabase.functions.invoke<PaymentPreferenceAnswer>(PAYMENT_PREFERENCE_FUNCTION, {
    body: { booking_id: bookingId },
  });
  if (error) throw await functionError(error);
  const initPoint = data?.init_point;
  if (typeof initPoint !== 'string' || initPoint === '') throw new BackendError('No se pudo generar el pago de MP.');
  return initPoint;
}
