// Tips for the washer of a finished booking: the customer's own tip of a booking, and the
// MercadoPago checkout of a new one (the tip function; only its signed webhook marks it paid).
import { checkoutReturn } from '../platform/browser';
import { supabase } from './client';
import type { Tables } from './database.types';
import { BackendError, functionError, unwrap } from './errors';

export const TIP_FUNCTION = 'create-tip-preference';
export const TIP_COLUMNS = 'id, booking_id, amount, status, paid_at' as const;

export type Tip = Pick<Tables<'tips'>, 'id' | 'booking_id' | 'amount' | 'status' | 'paid_at'>;

/** The customer's tip of a booking (pending or paid), or null when there is none. */
export async function fetchTipForBooking(bookingId: string): Promise<Tip | null> {
  return unwrap(await supabase.from('tips').select(TIP_COLUMNS).eq('booking_id', bookingId).maybeSingle());
}

/** The checkout address of a tip of `amount` whole pesos; a new call replaces an unpaid tip. */
export async function createTipPreference(bookingId: string, amount: number): Promise<string> {
  const { data, error } = await supabase.functions.invoke<{ init_point?: string }>(TIP_FUNCTION, {
    body: { booking_id: bookingId, amount, return_to: checkoutReturn },
  });
  if (error) throw await functionError(error);
  const initPoint = data?.init_point;
  if (typeof initPoint !== 'string' || initPoint === '') throw new BackendError('No se pudo generar el pago de MP.');
  return initPoint;
}
