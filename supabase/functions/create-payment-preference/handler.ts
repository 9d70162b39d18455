// Prepares the MercadoPago checkout of one of the caller's own bookings still waiting for its
// payment. Each call makes a new checkout and closes the booking's earlier ones, so a
// checkout abandoned in another tab can no longer be paid; a booking already paid gets none.
import { baseUrl } from '../_shared/env.ts';
import { HttpError, isUuid, json, readJsonObject, serveJson } from '../_shared/http.ts';
import { checkoutBackUrls, closePreference, createPreference } from '../_shared/mercadopago.ts';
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

interface Recorded {
  recorded: boolean;
  message: string;
  open: string[];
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

/** Closes checkouts at MercadoPago, then records them closed. */
async function closeAll(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  for (const id of ids) await closePreference(id);
  const { error } = await serviceClient().rpc('close_payment_preferences', { p_preference_ids: ids });
  if (error) throw new Error(`closing checkouts failed: ${error.message}`);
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
  if (booking.payment_status === 'approved') throw new HttpError(409, 'La reserva ya está pagada.');
  if (booking.status !== 'pending' || (booking.payment_status ?? 'pending') !== 'pending') {
    throw new HttpError(409, 'La reserva no está pendiente de pago.');
  }
  const amount = Number(booking.total_price);
  if (!Number.isFinite(amount) || amount <= 0) throw new HttpError(409, 'La reserva no tiene un importe a pagar.');

  const admin = serviceClient();
  // Earlier checkouts close first: if that fails, no second payable one is made.
  const earlier = await admin.rpc('open_payment_preferences', { p_booking_id: booking.id });
  if (earlier.error) throw new Error(`open checkouts read failed: ${earlier.error.message}`);
  await closeAll((earlier.data as string[] | null) ?? []);

  const item = await serviceTitle(booking);
  const supabaseUrl = baseUrl('SUPABASE_URL');
  const preference = await createPreference(
    {
      items: [{ id: item.id, title: item.title, quantity: 1, unit_price: amount, currency_id: 'ARS' }],
      external_reference: booking.id,
      notification_url: `${supabaseUrl}/functions/v1/mercadopago-webhook`,
      back_urls: checkoutBackUrls(body.return_to),
      statement_descriptor: 'KELMIO',
    },
    // A new checkout on every call; the key only guards against a retried request.
    `preference-${booking.id}-${crypto.randomUUID()}`,
  );
  if (!preference.id) throw new HttpError(502, 'MercadoPago no devolvió el identificador del pago.');

  const recorded = await admin.rpc('record_payment_preference', {
    p_booking_id: booking.id,
    p_preference_id: preference.id,
  });
  if (recorded.error) throw new Error(`checkout record failed: ${recorded.error.message}`);
  const outcome = recorded.data as Recorded;
  if (!outcome.recorded) {
    // Paid or cancelled meanwhile: the new checkout must not stay payable.
    await closePreference(preference.id);
    throw new HttpError(409, outcome.message);
  }
  // Another checkout made at the same time as this one.
  await closeAll(outcome.open ?? []);
  return json({ init_point: preference.init_point, preference_id: preference.id });
});
