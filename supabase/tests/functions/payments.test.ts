// MercadoPago checkout: the preference function and the webhook that confirms the booking.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import type { Booking, Instant, PaymentPreferenceAnswer } from '../../../backend/types.ts';
import { exitWhenDone, invokeError, startWorld, type Account, type World } from './setup.ts';

exitWhenDone();

let world: World;
let clientA: Account;
let clientB: Account;

before(async () => {
  world = await startWorld();
  clientA = await world.account();
  clientB = await world.account();
});
after(() => world?.close());

const env = () => world.tb.backend.ctx.settings.functionEnv;

async function bookingRow(id: string) {
  const { data, error } = await world.admin
    .from('bookings')
    .select('status, payment_status, payment_id, updated_at')
    .eq('id', id)
    // The app never reads updated_at; here it shows a replay rewrote nothing.
    .single<Pick<Booking, 'status' | 'payment_status' | 'payment_id'> & { updated_at: Instant }>();
  assert.equal(error, null);
  return data!;
}

/** An approved payment at the stand-in whose own notification goes nowhere. */
async function silentPayment(reference: string, amount: number): Promise<string> {
  const res = await fetch(`${env().MP_API_BASE}/checkout/preferences`, {
    method: 'POST',
    headers: { authorization: `Bearer ${env().MP_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      items: [{ title: 'x', quantity: 1, unit_price: amount, currency_id: 'ARS' }],
      external_reference: reference,
      notification_url: 'http://127.0.0.1:9/nowhere',
    }),
  });
  const pref = (await res.json()) as { id: string };
  const paid = await fetch(`${world.tb.url}/mock/mercadopago/checkout/pay`, {
    method: 'POST',
    body: new URLSearchParams({ pref_id: pref.id }),
    redirect: 'manual',
  });
  await paid.body?.cancel();
  const result = await fetch(new URL(paid.headers.get('location') ?? '', world.tb.url));
  const id = /data-testid="mp-payment-id">(\d+)</.exec(await result.text())?.[1];
  assert.ok(id, 'payment id on the result page');
  return id;
}

interface Notice {
  dataId: string;
  secret?: string;
  tsMs?: number;
  signature?: string | null;
}

async function notify(n: Notice): Promise<number> {
  const requestId = randomUUID();
  const ts = String(n.tsMs ?? Date.now());
  const v1 = createHmac('sha256', n.secret ?? (env().MP_WEBHOOK_SECRET as string))
    .update(`id:${n.dataId};request-id:${requestId};ts:${ts};`)
    .digest('hex');
  const signature = n.signature === undefined ? `ts=${ts},v1=${v1}` : n.signature;
  const res = await fetch(`${world.tb.url}/functions/v1/mercadopago-webhook?data.id=${n.dataId}&type=payment`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-request-id': requestId,
      ...(signature === null ? {} : { 'x-signature': signature }),
    },
    body: JSON.stringify({ type: 'payment', action: 'payment.created', data: { id: n.dataId } }),
  });
  await res.body?.cancel();
  return res.status;
}

describe('create-payment-preference', () => {
  test('answers a checkout address for the caller’s own pending booking', async () => {
    const booking = await world.pendingBooking(clientA);
    const { data, error } = await clientA.client.functions.invoke<PaymentPreferenceAnswer>(
      'create-payment-preference',
      { body: { booking_id: booking.id } },
    );
    assert.equal(error, null);
    assert.ok(data);
    assert.match(data.init_point, new RegExp(`^${world.tb.url}/mock/mercadopago/checkout\\?pref_id=`));
    const page = await (await fetch(data.init_point)).text();
    assert.match(page, /\$1599\.2/);
  });

  test('refuses another client’s booking, a missing id and an anonymous caller', async () => {
    const booking = await world.pendingBooking(clientA);
    const cases = [
      { name: 'another client', client: clientB.client, body: { booking_id: booking.id }, status: 404 },
      { name: 'the washer of the booking', client: world.washer.client, body: { booking_id: booking.id }, status: 404 },
      { name: 'no booking id', client: clientA.client, body: {}, status: 400 },
      { name: 'unknown booking', client: clientA.client, body: { booking_id: randomUUID() }, status: 404 },
      { name: 'anon key only', client: world.tb.client(), body: { booking_id: booking.id }, status: 401 },
    ];
    for (const c of cases) {
      const { data, error } = await c.client.functions.invoke('create-payment-preference', { body: c.body });
      assert.equal(data, null, c.name);
      const { status, body } = await invokeError(error);
      assert.equal(status, c.status, c.name);
      assert.equal(typeof body.error, 'string', c.name);
    }
  });

  test('refuses a booking that is no longer pending', async () => {
    const booking = await world.pendingBooking(clientA);
    const cancelled = await clientA.client.rpc('cancel_booking', {
      p_booking_id: booking.id,
      p_reason: 'Cambio de planes',
    });
    assert.equal(cancelled.error, null);
    const { error } = await clientA.client.functions.invoke('create-payment-preference', {
      body: { booking_id: booking.id },
    });
    assert.equal((await invokeError(error)).status, 409);
  });
});

describe('mercadopago-webhook', () => {
  test('paying at the checkout confirms the booking', async () => {
    const booking = await world.pendingBooking(clientA);
    const { data } = await clientA.client.functions.invoke<PaymentPreferenceAnswer>('create-payment-preference', {
      body: { booking_id: booking.id },
    });
    assert.ok(data);
    const prefId = new URL(data.init_point).searchParams.get('pref_id') ?? '';
    const paid = await fetch(`${world.tb.url}/mock/mercadopago/checkout/pay`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: prefId }),
    });
    assert.match(await paid.text(), /Notificación entregada al servidor \(HTTP 200\)/);
    const row = await bookingRow(booking.id);
    assert.equal(row.status, 'confirmed');
    assert.equal(row.payment_status, 'approved');
    assert.match(row.payment_id ?? '', /^\d+$/);
    // The client sees it too.
    const mine = await clientA.client
      .from('bookings')
      .select('status')
      .eq('id', booking.id)
      .single<Pick<Booking, 'status'>>();
    assert.equal(mine.data?.status, 'confirmed');
  });

  test('refuses unsigned, forged and stale notices and changes nothing; then confirms once, and a replay changes nothing', async () => {
    const booking = await world.pendingBooking(clientA);
    const paymentId = await silentPayment(booking.id, booking.total_price);
    const refused: { name: string; notice: Notice; status: number }[] = [
      { name: 'no signature', notice: { dataId: paymentId, signature: null }, status: 401 },
      { name: 'garbage signature', notice: { dataId: paymentId, signature: 'ts=1,v1=zz' }, status: 401 },
      { name: 'wrong secret', notice: { dataId: paymentId, secret: 'not-the-secret' }, status: 401 },
      { name: 'ten minutes old', notice: { dataId: paymentId, tsMs: Date.now() - 10 * 60_000 }, status: 401 },
      { name: 'from the future', notice: { dataId: paymentId, tsMs: Date.now() + 10 * 60_000 }, status: 401 },
    ];
    for (const c of refused) {
      assert.equal(await notify(c.notice), c.status, c.name);
      const row = await bookingRow(booking.id);
      assert.equal(row.status, 'pending', c.name);
      assert.equal(row.payment_status, 'pending', c.name);
    }

    assert.equal(await notify({ dataId: paymentId }), 200);
    const confirmed = await bookingRow(booking.id);
    assert.deepEqual(
      [confirmed.status, confirmed.payment_status, confirmed.payment_id],
      ['confirmed', 'approved', paymentId],
    );

    assert.equal(await notify({ dataId: paymentId }), 200);
    assert.deepEqual(await bookingRow(booking.id), confirmed);
  });

  test('refuses unknown payments, unknown bookings and a payment of the wrong amount', async () => {
    const booking = await world.pendingBooking(clientA);
    const cheap = await silentPayment(booking.id, 1);
    const stranger = await silentPayment(randomUUID(), 100);
    assert.equal(await notify({ dataId: '999999999999' }), 404, 'unknown payment');
    assert.equal(await notify({ dataId: stranger }), 404, 'unknown booking');
    assert.equal(await notify({ dataId: cheap }), 400, 'price of 1');
    const row = await bookingRow(booking.id);
    assert.deepEqual([row.status, row.payment_status, row.payment_id], ['pending', 'pending', null]);
  });
});

describe('paying again', () => {
  const invoke = (client: Account, body: Record<string, unknown>) =>
    client.client.functions.invoke<PaymentPreferenceAnswer>('create-payment-preference', { body });
  const prefOf = (initPoint: string) => new URL(initPoint).searchParams.get('pref_id') ?? '';
  const pay = async (prefId: string) => {
    const res = await fetch(`${world.tb.url}/mock/mercadopago/checkout/pay`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: prefId }),
    });
    return { status: res.status, text: await res.text() };
  };
  const cancelledPage = async (prefId: string) => {
    const res = await fetch(`${world.tb.url}/mock/mercadopago/checkout/cancel`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: prefId }),
    });
    return res.text();
  };
  const backLink = (page: string) => /href="([^"]+)">Volver a la app/.exec(page)?.[1]?.replaceAll('&amp;', '&');

  const awaiting = async (id: string) => {
    const { data } = await clientA.client.from('bookings').select('awaiting_payment').eq('id', id).single();
    return (data as { awaiting_payment: boolean } | null)?.awaiting_payment;
  };

  test('a new checkout closes the abandoned one: its page and its "Pagar" refuse, the new one pays once', async () => {
    const booking = await world.pendingBooking(clientA);
    // No checkout asked for (cash): nothing to pay again.
    assert.equal(await awaiting(booking.id), false);
    const first = await invoke(clientA, { booking_id: booking.id });
    assert.equal(await awaiting(booking.id), true);
    const second = await invoke(clientA, { booking_id: booking.id });
    assert.equal(first.error, null);
    assert.equal(second.error, null);
    const [abandoned, fresh] = [prefOf(first.data!.init_point), prefOf(second.data!.init_point)];
    assert.notEqual(abandoned, fresh);

    const old = await fetch(first.data!.init_point);
    assert.equal(old.status, 410);
    assert.match(await old.text(), /Este pago ya no está disponible/);
    const refused = await pay(abandoned);
    assert.equal(refused.status, 410);
    assert.equal((await bookingRow(booking.id)).payment_status, 'pending');

    assert.match((await pay(fresh)).text, /Notificación entregada al servidor \(HTTP 200\)/);
    const row = await bookingRow(booking.id);
    assert.deepEqual([row.status, row.payment_status], ['confirmed', 'approved']);
    assert.equal(await awaiting(booking.id), false);
    const { data: open } = await world.admin.rpc('open_payment_preferences', { p_booking_id: booking.id });
    assert.deepEqual(open, [fresh]);
  });

  test('checkouts asked for at the same time leave one payable', async () => {
    const booking = await world.pendingBooking(clientA);
    const answers = await Promise.all([1, 2, 3].map(() => invoke(clientA, { booking_id: booking.id })));
    for (const a of answers) assert.equal(a.error, null);
    const pages = await Promise.all(answers.map((a) => fetch(a.data!.init_point).then((r) => r.status)));
    assert.deepEqual(
      pages.filter((s) => s === 200),
      [200],
      `checkout pages answered ${pages.join(', ')}`,
    );
  });

  test('a booking already paid gets no checkout', async () => {
    const booking = await world.pendingBooking(clientA);
    const { data } = await invoke(clientA, { booking_id: booking.id });
    await pay(prefOf(data!.init_point));
    const again = await invoke(clientA, { booking_id: booking.id });
    const { status, body } = await invokeError(again.error);
    assert.deepEqual([status, body.error], [409, 'La reserva ya está pagada.']);
  });

  test('a second approved payment of a paid booking is refunded and recorded; its replay changes nothing', async () => {
    const booking = await world.pendingBooking(clientA);
    const firstPayment = await silentPayment(booking.id, booking.total_price);
    const secondPayment = await silentPayment(booking.id, booking.total_price);
    assert.equal(await notify({ dataId: firstPayment }), 200);
    assert.equal(await notify({ dataId: secondPayment }), 200);
    assert.equal(await notify({ dataId: secondPayment }), 200);

    const row = await bookingRow(booking.id);
    assert.deepEqual([row.status, row.payment_status, row.payment_id], ['confirmed', 'approved', firstPayment]);
    const extra = await world.admin
      .from('booking_extra_payments')
      .select('payment_id, refund_status, amount')
      .eq('booking_id', booking.id);
    assert.deepEqual(extra.data, [{ payment_id: secondPayment, refund_status: 'refunded', amount: 1599.2 }]);
    const atMercadoPago = await fetch(`${env().MP_API_BASE}/v1/payments/${secondPayment}`, {
      headers: { authorization: `Bearer ${env().MP_ACCESS_TOKEN}` },
    });
    assert.equal(((await atMercadoPago.json()) as { status: string }).status, 'refunded');
  });

  test('a payment for a booking cancelled meanwhile is refunded, not kept; its replay changes nothing', async () => {
    const booking = await world.pendingBooking(clientA);
    const payment = await silentPayment(booking.id, booking.total_price);
    const cancelled = await clientA.client.rpc('cancel_booking', {
      p_booking_id: booking.id,
      p_reason: 'Cambio de planes',
    });
    assert.equal(cancelled.error, null);
    assert.equal(await notify({ dataId: payment }), 200);
    const row = await bookingRow(booking.id);
    assert.equal(await notify({ dataId: payment }), 200);
    assert.deepEqual(await bookingRow(booking.id), row);

    assert.deepEqual([row.status, row.payment_status, row.payment_id], ['cancelled', 'pending', null]);
    const extra = await world.admin
      .from('booking_extra_payments')
      .select('payment_id, refund_status')
      .eq('booking_id', booking.id);
    assert.deepEqual(extra.data, [{ payment_id: payment, refund_status: 'refunded' }]);
    const atMercadoPago = await fetch(`${env().MP_API_BASE}/v1/payments/${payment}`, {
      headers: { authorization: `Bearer ${env().MP_ACCESS_TOKEN}` },
    });
    assert.equal(((await atMercadoPago.json()) as { status: string }).status, 'refunded');
  });

  test('the browser build’s checkout leads back to the web app’s own page; the phone’s to its scheme', async () => {
    const site = world.tb.backend.ctx.settings.siteUrl;
    const cases: [string, Record<string, unknown>, string][] = [
      ['web', { return_to: 'web' }, `${site}/pago.html?estado=failure&collection_status=null`],
      ['phone', {}, 'kelmio-client://payment/failure?collection_status=null'],
      // Never an address the request names.
      ['an outside address', { return_to: 'https://evil.example/x' }, 'kelmio-client://payment/failure?'],
    ];
    // Its own customer: three unpaid bookings more would pass the limit of five.
    const customer = await world.account();
    for (const [name, extra, expected] of cases) {
      const booking = await world.pendingBooking(customer);
      const { data } = await invoke(customer, { booking_id: booking.id, ...extra });
      const link = backLink(await cancelledPage(prefOf(data!.init_point)));
      assert.ok(link?.startsWith(expected), `${name}: ${link}`);
    }
  });
});
