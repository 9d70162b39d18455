// Bookings: the customer's list, one booking, its creation and the follow-up procedures.
import { supabase } from './client';
import { BackendError, functionError, unwrap } from './errors';
import type { Tables, TablesInsert } from './database.types';
import { checkoutReturn } from '../platform/browser';
import { cursorAfter, olderThan, type PageCursor } from './pages';
import type {
  BookingInsert,
  BookingWithRelations,
  FinishBookingAnswer,
  PaymentPreferenceAnswer,
  ProcedureMessage,
} from './types';
import { ACTIVE_BOOKING_STATUSES, HISTORY_BOOKING_STATUSES } from './types';

/** Columns of the bookings list. */
export const BOOKINGS_LIST_COLUMNS = `
  *,
  awaiting_payment,
  vehicles ( brand, model, license_plate, color ),
  services ( name, price ),
  car_wash_service:car_wash_services ( name ),
  washer:profiles!bookings_washer_id_fkey ( full_name, phone )
` as const;

export type BookingListRow = Pick<
  BookingWithRelations,
  'id' | 'status' | 'scheduled_time' | 'location_address' | 'vehicles' | 'services' | 'car_wash_service' | 'washer'
> &
  AwaitingPayment;

/** Computed field `awaiting_payment`: a checkout was asked for and the booking still waits for its payment. */
export interface AwaitingPayment {
  awaiting_payment?: boolean | null;
}

/** How many history rows one page of the bookings list reads. */
export const HISTORY_PAGE_SIZE = 50;

/** A booking's place in the list: latest appointment first, the id breaking ties. */
export function bookingPosition(row: Pick<BookingListRow, 'id' | 'scheduled_time'>): PageCursor {
  return { at: row.scheduled_time, id: row.id };
}

/** The client's active bookings, all of them, latest appointment first. */
export async function fetchActiveBookings(clientId: string): Promise<BookingListRow[]> {
  return unwrap(
    await supabase
      .from('bookings')
      .select(BOOKINGS_LIST_COLUMNS)
      .eq('client_id', clientId)
      .in('status', [...ACTIVE_BOOKING_STATUSES])
      .order('scheduled_time', { ascending: false })
      .order('id', { ascending: false }),
  );
}

/** One page of the client's finished and cancelled bookings, and where the next one starts. */
export async function fetchHistoryPage(
  clientId: string,
  after: PageCursor | null,
): Promise<{ rows: BookingListRow[]; next: PageCursor | null }> {
  let query = supabase
    .from('bookings')
    .select(BOOKINGS_LIST_COLUMNS)
    .eq('client_id', clientId)
    .in('status', [...HISTORY_BOOKING_STATUSES]);
  // The upper bound lets the (client, time, id) index start at the cursor; the pair decides.
  if (after) query = query.lte('scheduled_time', after.at).or(olderThan('scheduled_time', after));
  const rows: BookingListRow[] = unwrap(
    await query
      .order('scheduled_time', { ascending: false })
      .order('id', { ascending: false })
      .limit(HISTORY_PAGE_SIZE),
  );
  return { rows, next: cursorAfter(rows, HISTORY_PAGE_SIZE, bookingPosition) };
}

/** Stores a new booking and returns the stored row. */
export async function createBooking(row: BookingInsert): Promise<Tables<'bookings'>> {
  // The insert trigger sets `ends_at` (with the price and the duration) from the service; the
  // generated type only sees a required column without a default.
  const insert = row as BookingInsert & Pick<TablesInsert<'bookings'>, 'ends_at'>;
  return unwrap(await supabase.from('bookings').insert(insert).select().single());
}

export const PAYMENT_PREFERENCE_FUNCTION = 'create-payment-preference';

/**
 * The MercadoPago checkout address of one of the customer's bookings still to be paid. Every
 * call makes a new checkout; the booking's earlier ones can no longer be paid.
 */
export async function createPaymentPreference(bookingId: string): Promise<string> {
  const { data, error } = await supabase.functions.invoke<PaymentPreferenceAnswer>(PAYMENT_PREFERENCE_FUNCTION, {
    body: { booking_id: bookingId, return_to: checkoutReturn },
  });
  if (error) throw await functionError(error);
  const initPoint = data?.init_point;
  if (typeof initPoint !== 'string' || initPoint === '') throw new BackendError('No se pudo generar el pago de MP.');
  return initPoint;
}

// ---- follow-up: one booking in full and the customer's actions on it -------------------------

/** Columns of the booking details: the booking, its vehicle, service, washer, site and review. */
export const BOOKING_DETAILS_COLUMNS = `
  *,
  awaiting_payment,
  vehicles ( brand, model, license_plate, color, type, photo_url ),
  services ( name, price, description, estimated_duration_minutes ),
  washer:profiles!bookings_washer_id_fkey ( full_name, phone, avatar_url ),
  car_wash:car_washes (name, address, latitude, longitude, average_rating),
  car_wash_service:car_wash_services ( name, estimated_duration_minutes ),
  reviews (id)
` as const;

/** The loaded booking; the location column is read with `getCoordinates`, whatever its form. */
export type BookingDetails = Omit<BookingWithRelations, 'location_coordinates' | 'washer'> &
  AwaitingPayment & {
    location_coordinates?: unknown;
    washer?: (NonNullable<BookingWithRelations['washer']> & { average_rating?: number | null }) | null;
  };

/** One booking with its relations: exactly one row (an error when there is none). */
export async function fetchBookingDetails(bookingId: string): Promise<BookingDetails> {
  return unwrap(await supabase.from('bookings').select(BOOKING_DETAILS_COLUMNS).eq('id', bookingId).single());
}

/** A washer's average rating; null when the washer has no row. */
export async function fetchWasherRating(washerId: string): Promise<number | null> {
  const row = unwrap(await supabase.from('washers').select('average_rating').eq('id', washerId).maybeSingle());
  return row ? (row.average_rating ?? null) : null;
}

/** Every booking status of a client, by booking id. */
export async function fetchClientBookingStatuses(clientId: string): Promise<Map<string, string>> {
  const rows = unwrap(await supabase.from('bookings').select('id, status').eq('client_id', clientId));
  return new Map(rows.map((row) => [row.id, row.status]));
}

/** A procedure answers one record; a set-returning form answers a list of one. */
function procedureRecord<T>(data: unknown, name: string): T {
  const record = Array.isArray(data) ? data[0] : data;
  if (!record || typeof record !== 'object') throw new BackendError(`${name} answered no record`);
  return record as T;
}

/** Cancels the booking with the reason as given; the backend's answer carries its `message`. */
export async function cancelBooking(bookingId: string, reason: string): Promise<ProcedureMessage> {
  const data = unwrap(await supabase.rpc('cancel_booking', { p_booking_id: bookingId, p_reason: reason }));
  return procedureRecord<ProcedureMessage>(data, 'cancel_booking');
}

/** What cancelling the booking now would charge, as the backend works it out (0 for none). */
export async function fetchCancellationFee(bookingId: string): Promise<number> {
  const fee = unwrap(await supabase.rpc('cancellation_fee_quote', { p_booking_id: bookingId }));
  return Number(fee) || 0;
}

/** Reports that the washer did not turn up; the backend looks for another one. */
export async function reportNoShow(bookingId: string): Promise<ProcedureMessage> {
  const data = unwrap(await supabase.rpc('report_no_show', { p_booking_id: bookingId }));
  return procedureRecord<ProcedureMessage>(data, 'report_no_show');
}

/** Closes an in-progress booking the washer forgot to finish; `success` false is a refusal. */
export async function clientFinishBooking(bookingId: string): Promise<FinishBookingAnswer> {
  const data = unwrap(await supabase.rpc('client_finish_booking', { p_booking_id: bookingId }));
  return procedureRecord<FinishBookingAnswer>(data, 'client_finish_booking');
}

/**
 * Rewrites the booking's instructions. Row-level security lets an update through only while
 * the booking is pending, and an update that matches no row is not an error; the changed row
 * is asked back, so no row means nothing was saved.
 */
export async function updateBookingNotes(bookingId: string, notes: string): Promise<void> {
  const rows = unwrap(await supabase.from('bookings').update({ notes }).eq('id', bookingId).select('id'));
  if (rows.length === 0) {
    throw new BackendError('Las instrucciones solo se pueden cambiar mientras la reserva está pendiente.');
  }
}
