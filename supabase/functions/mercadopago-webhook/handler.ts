// MercadoPago payment notifications. Trust comes from the signature alone (the gateway does
// not check a JWT here); the payment itself is read back from MercadoPago, never from the body.
import { requireEnv } from '../_shared/env.ts';
import { HttpError, isUuid, json, serveJson } from '../_shared/http.ts';
import { getPayment, refundPayment, type Payment } from '../_shared/mercadopago.ts';
import { TIP_REFERENCE_PREFIX } from '../_shared/tips.ts';
import { verifyNotification } from '../_shared/signature.ts';
import { serviceClient } from '../_shared/supabase.ts';

/** Notifications older or newer than this are refused as replays of a captured request. */
const SIGNATURE_TOLERANCE_MS = 5 * 60 * 1000;

interface NotificationBody {
  type?: unknown;
  topic?: unknown;
  data?: { id?: unknown };
}

async function readBody(req: Request): Promise<NotificationBody> {
  const text = await req.text();
  if (text.length > 20_000) throw new HttpError(413, 'Notificación demasiado grande.');
  if (!text.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as NotificationBody) : {};
  } catch {
    throw new HttpError(400, 'Notificación ilegible.');
  }
}

interface BookingRow {
  id: string;
  status: string;
  payment_status: string | null;
  payment_id: string | null;
  total_price: number | string | null;
}

/**
 * A payment the booking cannot keep (a second one of a booking already paid, as when a
 * checkout is paid in two tabs at once, or one for a booking cancelled meanwhile) is given
 * back, and recorded for the operators either way. A refund MercadoPago refused answers 502,
 * so the notice comes again and the refund is tried again.
 */
async function refundExtraPayment(bookingId: string, paymentId: string, amount: number) {
  const admin = serviceClient();
  const done = await admin.rpc('extra_payment_refunded', { p_payment_id: paymentId });
  if (done.error) throw new Error(`extra payment read failed: ${done.error.message}`);
  if (done.data === true) return { received: true, refunded: true };
  const refunded = await refundPayment(paymentId);
  const recorded = await admin.rpc('record_extra_payment', {
    p_booking_id: bookingId,
    p_payment_id: paymentId,
    p_amount: Number.isFinite(amount) ? amount : 0,
    p_refunded: refunded,
  });
  if (recorded.error) throw new Error(`extra payment record failed: ${recorded.error.message}`);
  if (!refunded) {
    console.error('refund of a second payment failed; flagged for the operators', bookingId);
    throw new HttpError(502, 'No se pudo devolver el pago.');
  }
  return { received: true, refunded: true };
}

/** A tip's payment: the tip becomes paid, at exactly its amount; a second one is refunded. */
async function confirmTip(reference: string, payment: Payment) {
  const tipId = reference.slice(TIP_REFERENCE_PREFIX.length);
  if (!isUuid(tipId)) throw new HttpError(404, 'Propina desconocida.');
  if (payment.status !== 'approved') return { received: true, payment_status: payment.status };
  const admin = serviceClient();
  const { data, error } = await admin.from('tips').select('id, booking_id, amount').eq('id', tipId).maybeSingle();
  if (error) throw new Error(`tip read failed: ${error.message}`);
  const tip = data as { id: string; booking_id: string; amount: number } | null;
  if (!tip) throw new HttpError(404, 'Propina desconocida.');
  const paymentId = String(payment.id);
  if (payment.currency_id !== 'ARS' || Math.abs(Number(payment.transaction_amount) - Number(tip.amount)) > 0.005) {
    throw new HttpError(400, 'El importe del pago no coincide con la propina.');
  }
  const { data: outcome, error: confirmError } = await admin.rpc('confirm_tip_payment', {
    p_tip_id: tip.id,
    p_payment_id: paymentId,
  });
  if (confirmError) throw new Error(`tip confirm failed: ${confirmError.message}`);
  const result = (outcome as { outcome?: unknown } | null)?.outcome;
  if (result === 'extra') return refundExtraPayment(tip.booking_id, paymentId, Number(payment.transaction_amount));
  return { received: true, tip: result };
}

export default serveJson(async (req) => {
  const url = new URL(req.url);
  const body = await readBody(req);
  // The signed id is the one in the query string; the body's is only a fallback for senders
  // that leave it out of the address.
  const queryId = url.searchParams.get('data.id') ?? url.searchParams.get('id');
  const dataId = queryId ?? (body.data?.id !== undefined ? String(body.data.id) : null);
  const requestId = req.headers.get('x-request-id');
  const signature = req.headers.get('x-signature');
  if (!signature) throw new HttpError(401, 'Notificación sin firma.');
  if (!dataId || !requestId) throw new HttpError(400, 'Notificación incompleta.');

  const check = await verifyNotification(
    requireEnv('MP_WEBHOOK_SECRET'),
    signature,
    dataId,
    requestId,
    Date.now(),
    SIGNATURE_TOLERANCE_MS,
  );
  if (check === 'stale') throw new HttpError(401, 'Notificación vencida.');
  if (check !== 'ok') throw new HttpError(401, 'Firma inválida.');

  const type = url.searchParams.get('type') ?? url.searchParams.get('topic') ?? body.type ?? body.topic;
  // Other topics (merchant orders, chargebacks…) are acknowledged so MercadoPago stops resending.
  if (type !== undefined && type !== null && type !== 'payment') return json({ received: true, ignored: String(type) });
  if (!/^\d{1,20}$/.test(dataId)) throw new HttpError(400, 'Identificador de pago inválido.');

  const payment = await getPayment(dataId);
  if (!payment) throw new HttpError(404, 'Pago desconocido.');
  const reference = payment.external_reference ?? '';
  if (reference.startsWith(TIP_REFERENCE_PREFIX)) return json(await confirmTip(reference, payment));
  const bookingId = reference;
  if (!isUuid(bookingId)) throw new HttpError(404, 'Reserva desconocida.');

  const admin = serviceClient();
  const { data, error } = await admin
    .from('bookings')
    .select('id, status, payment_status, payment_id, total_price')
    .eq('id', bookingId)
    .maybeSingle();
  if (error) throw new Error(`booking read failed: ${error.message}`);
  const booking = data as BookingRow | null;
  if (!booking) throw new HttpError(404, 'Reserva desconocida.');

  const paymentId = String(payment.id);
  if (payment.status !== 'approved') return json({ received: true, payment_status: payment.status });
  if (booking.payment_status === 'approved') {
    // A replay of the same notice changes nothing.
    if (booking.payment_id === paymentId) return json({ received: true, already: true });
    return json(await refundExtraPayment(bookingId, paymentId, Number(payment.transaction_amount)));
  }
  if (
    payment.currency_id !== 'ARS' ||
    Math.abs(Number(payment.transaction_amount) - Number(booking.total_price)) > 0.005
  ) {
    throw new HttpError(400, 'El importe del pago no coincide con la reserva.');
  }

  // Confirms a pending booking; one cancelled meanwhile keeps nothing, and its payment is
  // given back.
  const { data: outcome, error: confirmError } = await admin.rpc('confirm_booking_payment', {
    p_booking_id: bookingId,
    p_payment_id: paymentId,
  });
  if (confirmError) throw new Error(`confirm failed: ${confirmError.message}`);
  const status = (outcome as { status?: unknown } | null)?.status;
  if (status === 'cancelled') {
    return json(await refundExtraPayment(bookingId, paymentId, Number(payment.transaction_amount)));
  }
  return json({ received: true, status });
});
