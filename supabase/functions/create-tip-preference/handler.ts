// Prepares the MercadoPago checkout of a tip for the washer of one of the caller's finished
// bookings. The tip stays pending until the signed payment webhook confirms its payment; a
// new checkout for the same booking closes the earlier one.
import { baseUrl } from '../_shared/env.ts';
import { HttpError, isUuid, json, readJsonObject, serveJson } from '../_shared/http.ts';
import { checkoutBackUrls, closePreference, createPreference } from '../_shared/mercadopago.ts';
import { requireUser, serviceClient } from '../_shared/supabase.ts';
import { TIP_BOUNDS_MESSAGE, TIP_REFERENCE_PREFIX, validTipAmount } from '../_shared/tips.ts';

interface Prepared {
  tip_id: string;
  washer_id: string | null;
  previous_preference: string | null;
}

export default serveJson(async (req) => {
  const caller = await requireUser(req);
  const body = await readJsonObject(req, 10_000);
  const bookingId = body.booking_id;
  if (!isUuid(bookingId)) throw new HttpError(400, 'Falta el identificador de la reserva.');
  if (!validTipAmount(body.amount)) throw new HttpError(400, TIP_BOUNDS_MESSAGE);

  const admin = serviceClient();
  // The procedure checks the booking (the caller's, finished, with a washer) and the amount.
  const prepared = await admin.rpc('prepare_tip', {
    p_client_id: caller.userId,
    p_booking_id: bookingId,
    p_amount: body.amount,
  });
  if (prepared.error) {
    const { code, message } = prepared.error;
    if (code === 'P0002') throw new HttpError(404, message);
    if (code === '23514' || code === '23505' || code === '42501') throw new HttpError(409, message);
    throw new Error(`prepare tip failed: ${message}`);
  }
  const tip = prepared.data as Prepared;
  if (tip.previous_preference) await closePreference(tip.previous_preference);

  const washer = tip.washer_id
    ? await admin.from('profiles').select('full_name').eq('id', tip.washer_id).maybeSingle()
    : null;
  const name = (washer?.data as { full_name?: unknown } | null)?.full_name;
  const preference = await createPreference(
    {
      items: [
        {
          id: tip.tip_id,
          title: typeof name === 'string' && name.trim() ? `Propina para ${name.trim()}` : 'Propina para tu lavador',
          quantity: 1,
          unit_price: body.amount,
          currency_id: 'ARS',
        },
      ],
      external_reference: `${TIP_REFERENCE_PREFIX}${tip.tip_id}`,
      notification_url: `${baseUrl('SUPABASE_URL')}/functions/v1/mercadopago-webhook`,
      back_urls: checkoutBackUrls(body.return_to),
      statement_descriptor: 'KELMIO',
    },
    `tip-${tip.tip_id}-${crypto.randomUUID()}`,
  );
  const recorded = await admin.rpc('record_tip_preference', { p_tip_id: tip.tip_id, p_preference_id: preference.id });
  if (recorded.error) throw new Error(`tip checkout record failed: ${recorded.error.message}`);
  return json({ init_point: preference.init_point, tip_id: tip.tip_id });
});
