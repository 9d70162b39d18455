// Prepares the MercadoPago checkout of one of the caller's own pending bookings.
import { baseUrl } from '../_shared/env.ts';
import { HttpError, isUuid, json, readJsonObject, serveJson } from '../_shared/http.ts';
import { createPreference } from '../_shared/mercadopago.ts';
import { requireUser, serviceClient } from '../_shared/supabase.ts';

/**
 * Matches the column list selected below. The answer is cast to it unchecked, so the two must
 * change together; total_price may come as a number or as text.
 */
interface BookingRow {
  id: string;
  client_id: string;
  status: string;
  payment_status: string | null;
  total_price: number | string | null;
  service_id: string | null;
  car_wash_service_id: string | null;
}

/**
 * Picks the checkout item's id and name. service_id wins when both ids are set, and a booking with
 * neither uses its own id with the generic title.
 */
async function serviceTitle(booking: BookingRow): Promise<{ id: string; title: string }> {
  const admin = serviceClient();
  const [table, id] = booking.service_id
    ? (['services', booking.service_id] as const)
    : booking.car_wash_service_id
      ? (['car_wash_services', booking.car_wash_service_id] as const)
      : ([null, null] as const);
  if (!table || !id) return { id: booking.id, title: 'Lavado de vehículo' };
  // Only data is read: a failed lookup, a missing row or a blank name ends in the generic title
  // instead of stopping the checkout.
  const { data } = await admin.from(table).select('name').eq('id', id).maybeSingle();
  const name = (data as { name?: unknown } | null)?.name;
  return { id: String(id), title: typeof name === 'string' && name.trim() ? name.trim() : 'Lavado de vehículo' };
}

export default serveJson(async (req) => {
  const caller = await requireUser(req);
  const body = await readJsonObject(req, 10_000);
  const bookingId = body.booking_id;
  if (!isUuid(bookingId)) throw new HttpError(400, 'Falta el identificador de la reserva.');

  // Read with the caller's own token: row-level security decides whether it is theirs to see.
  const { data, error } = await caller.client
    .from('bookings')
    .select('id, client_id, status, payment_status, total_price, service_id, car_wash_service_id')
    .eq('id', bookingId)
    .maybeSingle();
  if (error) throw new Error(`booking read failed: ${error.message}`);
  const booking = data as BookingRow | null;
  // Washers may see bookings too; only the booking's client pays for it.
  if (!booking || booking.client_id !== caller.userId) throw new HttpError(404, 'Reserva no encontrada.');
  // A null payment_status counts as pending, so status 'pending' with null goes on, while
  // 'pending' with 'approved' is answered 409.
  if (booking.status !== 'pending' || (booking.payment_status ?? 'pending') !== 'pending') {
    throw new HttpError(409, 'La reserva no está pendiente de pago.');
  }
  // Number turns '1500.50' into 1500.5 and null into 0. The next check then refuses 0, negative
  // amounts and text that became NaN.
  const amount = Number(booking.total_price);
  if (!Number.isFinite(amount) || amount <= 0) throw new HttpError(409, 'La reserva no tiene un importe a pagar.');

  const item = await serviceTitle(booking);
  const supabaseUrl = baseUrl('SUPABASE_URL');
  const returnBase = baseUrl('MP_BACK_URL', 'kelmio-client://payment');
  // external_reference carries the booking id, which the webhook reads back from the payment to
  // find the booking. The price comes from the stored row, never from the request body.
  const preference = await createPreference(
    {
      items: [{ id: item.id, title: item.title, quantity: 1, unit_price: amount, currency_id: 'ARS' }],
      external_reference: booking.id,
      notification_url: `${supabaseUrl}/functions/v1/mercadopago-webhook`,
      back_urls: {
        success: `${returnBase}/success`,
        failure: `${returnBase}/failure`,
        pending: `${returnBase}/pending`,
      },
      statement_descriptor: 'KELMIO',
    },
    `preference-${booking.id}`,
  );
  return json({ init_point: preference.init_point, preference_id: preference.id });
});
