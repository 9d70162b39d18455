// Tips: the checkout of a tip for the washer of a finished booking, confirmed only by the
// signed payment webhook, and who may read a tip.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Vehicle } from '../../../backend/types.ts';
import { bookingRow } from '../../../testing/bookingRow.ts';
import { exitWhenDone, invokeError, startWorld, type Account, type World } from './setup.ts';

exitWhenDone();

const ZONDA = '20000000-0000-4000-8000-000000000001';
const ZONDA_BASIC = '21000000-0000-4000-8000-000000000001';

let world: World;
let customer: Account;
let stranger: Account;
let hoursBack = 0;

before(async () => {
  world = await startWorld();
  customer = await world.account();
  stranger = await world.account();
});
after(() => world?.close());

/** A booking of `client` in the past, written as the backend's own history. */
async function pastBooking(client: Account, status: string, site = false): Promise<string> {
  const vehicle = await client.client
    .from('vehicles')
    .insert({ brand: 'Fiat', model: 'Cronos', license_plate: `AB${randomBytes(3).toString('hex')}`, type: 'sedan' })
    .select('id')
    .single<Pick<Vehicle, 'id'>>();
  assert.ifError(vehicle.error);
  hoursBack += 3;
  const at = new Date(Date.now() - hoursBack * 3600_000);
  at.setUTCMinutes(0, 0, 0);
  const row = bookingRow({
    clientId: client.id,
    vehicleId: vehicle.data.id,
    scheduledTime: at.toISOString(),
    ...(site
      ? { carWashId: ZONDA, carWashServiceId: ZONDA_BASIC }
      : { washerId: world.washer.id, serviceId: world.serviceId }),
  });
  const inserted = await world.admin
    .from('bookings')
    .insert({ ...row, status: status as never })
    .select('id')
    .single<{ id: string }>();
  assert.ifError(inserted.error);
  return inserted.data.id;
}

const tipFor = (client: Account, body: Record<string, unknown>) =>
  client.client.functions.invoke<{ init_point: string; tip_id: string }>('create-tip-preference', { body });

async function tipRow(bookingId: string) {
  const { data, error } = await world.admin
    .from('tips')
    .select('amount, status, payment_id, client_id, washer_id')
    .eq('booking_id', bookingId)
    .maybeSingle<{ amount: number; status: string; payment_id: string | null; client_id: string; washer_id: string }>();
  assert.ifError(error);
  return data;
}

async function pay(initPoint: string): Promise<{ status: number; text: string }> {
  const prefId = new URL(initPoint).searchParams.get('pref_id') ?? '';
  const res = await fetch(`${world.tb.url}/mock/mercadopago/checkout/pay`, {
    method: 'POST',
    body: new URLSearchParams({ pref_id: prefId }),
  });
  return { status: res.status, text: await res.text() };
}

const env = () => world.tb.backend.ctx.settings.functionEnv;

/** An approved payment at the stand-in for `reference`, its own notice going nowhere. */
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
  const { id } = (await res.json()) as { id: string };
  const page = await pay(`${world.tb.url}/mock/mercadopago/checkout?pref_id=${encodeURIComponent(id)}`);
  const paymentId = /data-testid="mp-payment-id">(\d+)</.exec(page.text)?.[1];
  assert.ok(paymentId);
  return paymentId;
}

/** The webhook's answer to a correctly signed notice of a payment. */
async function notify(dataId: string): Promise<number> {
  const requestId = randomUUID();
  const ts = String(Date.now());
  const v1 = createHmac('sha256', env().MP_WEBHOOK_SECRET as string)
    .update(`id:${dataId};request-id:${requestId};ts:${ts};`)
    .digest('hex');
  const res = await fetch(`${world.tb.url}/functions/v1/mercadopago-webhook?data.id=${dataId}&type=payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-request-id': requestId, 'x-signature': `ts=${ts},v1=${v1}` },
    body: JSON.stringify({ type: 'payment', data: { id: dataId } }),
  });
  await res.body?.cancel();
  return res.status;
}

describe('create-tip-preference', () => {
  test('a tip is pending until its signed payment notice, then the customer and the washer read it', async () => {
    const booking = await pastBooking(customer, 'completed');
    const { data, error } = await tipFor(customer, { booking_id: booking, amount: 1000, return_to: 'web' });
    assert.equal(error, null);
    assert.ok(data);
    const checkout = await (await fetch(data.init_point)).text();
    assert.match(checkout, /Propina para Prueba washer/);
    assert.match(checkout, /\$1000/);
    assert.deepEqual(
      [(await tipRow(booking))?.status, (await tipRow(booking))?.amount, (await tipRow(booking))?.washer_id],
      ['pending', 1000, world.washer.id],
    );
    // The washer sees no pending tip.
    const early = await world.washer.client.from('tips').select('id').eq('booking_id', booking);
    assert.deepEqual(early.data, []);

    assert.match((await pay(data.init_point)).text, /Notificación entregada al servidor \(HTTP 200\)/);
    const paid = await tipRow(booking);
    assert.equal(paid?.status, 'paid');
    assert.match(paid?.payment_id ?? '', /^\d+$/);
    for (const [who, client, seen] of [
      ['customer', customer.client, 1],
      ['washer', world.washer.client, 1],
      ['another customer', stranger.client, 0],
      ['anonymous', world.tb.client(), 0],
    ] as const) {
      const r = await client.from('tips').select('amount').eq('booking_id', booking);
      assert.equal(r.data?.length ?? 0, seen, who);
    }

    // The console lists it as received by the washer.
    const listed = (await (await fetch(`${world.tb.url}/console/api/tips`)).json()) as {
      tips: { booking_id: string; amount: number; washer: { full_name: string } | null }[];
    };
    const shown = listed.tips.find((t) => t.booking_id === booking);
    assert.deepEqual([shown?.amount, shown?.washer?.full_name], [1000, 'Prueba washer']);

    const again = await tipFor(customer, { booking_id: booking, amount: 500 });
    const { status, body } = await invokeError(again.error);
    assert.deepEqual([status, body.error], [409, 'Ya dejaste una propina para esta reserva.']);
    assert.equal((await tipRow(booking))?.amount, 1000);
  });

  test('a new amount replaces a tip not yet paid and closes its checkout', async () => {
    const booking = await pastBooking(customer, 'completed');
    const first = await tipFor(customer, { booking_id: booking, amount: 2000 });
    const second = await tipFor(customer, { booking_id: booking, amount: 500 });
    assert.equal(first.data?.tip_id, second.data?.tip_id);
    assert.equal((await fetch(first.data!.init_point)).status, 410);
    assert.equal((await pay(first.data!.init_point)).status, 410);
    await pay(second.data!.init_point);
    assert.deepEqual([(await tipRow(booking))?.status, (await tipRow(booking))?.amount], ['paid', 500]);
  });

  test('refusals, in Spanish, and nothing stored', async () => {
    const done = await pastBooking(customer, 'completed');
    const cancelled = await pastBooking(customer, 'cancelled');
    const confirmed = await pastBooking(customer, 'confirmed');
    const site = await pastBooking(customer, 'completed', true);
    const bounds = 'La propina debe ser de $100 a $20000, en pesos enteros.';
    const cases: [string, Account | null, Record<string, unknown>, number, string | RegExp][] = [
      ['99 pesos', customer, { booking_id: done, amount: 99 }, 400, bounds],
      ['20001 pesos', customer, { booking_id: done, amount: 20001 }, 400, bounds],
      ['cents', customer, { booking_id: done, amount: 500.5 }, 400, bounds],
      ['an amount as text', customer, { booking_id: done, amount: '1000' }, 400, bounds],
      ['a negative amount', customer, { booking_id: done, amount: -1000 }, 400, bounds],
      ['no booking', customer, { amount: 1000 }, 400, 'Falta el identificador de la reserva.'],
      ['another customer’s booking', stranger, { booking_id: done, amount: 1000 }, 404, 'Reserva no encontrada.'],
      ['the washer for itself', world.washer, { booking_id: done, amount: 1000 }, 404, 'Reserva no encontrada.'],
      [
        'a cancelled booking',
        customer,
        { booking_id: cancelled, amount: 1000 },
        409,
        'Solo se puede dejar propina en una reserva finalizada.',
      ],
      [
        'a booking not yet done',
        customer,
        { booking_id: confirmed, amount: 1000 },
        409,
        'Solo se puede dejar propina en una reserva finalizada.',
      ],
      [
        'a car-wash booking',
        customer,
        { booking_id: site, amount: 1000 },
        409,
        'Solo se puede dejar propina a un lavador.',
      ],
      [
        'SQL for a booking id',
        customer,
        { booking_id: "'; delete from tips; --", amount: 1000 },
        400,
        'Falta el identificador de la reserva.',
      ],
      ['an enormous amount', customer, { booking_id: done, amount: 1e308 }, 400, bounds],
      ['an amount as an object', customer, { booking_id: done, amount: { gte: 100 } }, 400, bounds],
      ['no session', null, { booking_id: done, amount: 1000 }, 401, /sesión/i],
    ];
    for (const [name, who, body, expected, message] of cases) {
      const client = who ? who.client : world.tb.client();
      const { data, error } = await client.functions.invoke('create-tip-preference', { body });
      assert.equal(data, null, name);
      const { status, body: answer } = await invokeError(error);
      assert.equal(status, expected, name);
      if (typeof message === 'string') assert.equal(answer.error, message, name);
      else assert.match(answer.error ?? '', message, name);
    }
    for (const booking of [done, cancelled, confirmed, site]) assert.equal(await tipRow(booking), null);
  });

  test('tipping follows the approval rule of every other action', async () => {
    const cases: { name: string; profile: { status: string; is_verified: boolean } | null; allowed: boolean }[] = [
      { name: 'waiting for approval', profile: null, allowed: false },
      {
        name: 'verified, status not yet moved',
        profile: { status: 'pending_approval', is_verified: true },
        allowed: true,
      },
      { name: 'verified but suspended', profile: { status: 'suspended', is_verified: true }, allowed: false },
    ];
    for (const c of cases) {
      const account = await world.account('client', false);
      const booking = await pastBooking(account, 'completed');
      if (c.profile) assert.ifError((await world.admin.from('profiles').update(c.profile).eq('id', account.id)).error);
      const { error } = await tipFor(account, { booking_id: booking, amount: 1000 });
      if (c.allowed) {
        assert.equal(error, null, c.name);
        assert.equal((await tipRow(booking))?.status, 'pending', c.name);
      } else {
        assert.equal((await invokeError(error)).status, 409, c.name);
        assert.equal(await tipRow(booking), null, c.name);
      }
    }
  });

  test('a payment of the wrong amount is refused; a second payment of a paid tip is refunded', async () => {
    const booking = await pastBooking(customer, 'completed');
    const { data } = await tipFor(customer, { booking_id: booking, amount: 1000 });
    const reference = `tip:${data!.tip_id}`;
    assert.equal(await notify(await silentPayment(reference, 999)), 400);
    assert.equal((await tipRow(booking))?.status, 'pending');
    const first = await silentPayment(reference, 1000);
    const second = await silentPayment(reference, 1000);
    assert.equal(await notify(first), 200);
    assert.equal(await notify(second), 200);
    assert.deepEqual([(await tipRow(booking))?.status, (await tipRow(booking))?.payment_id], ['paid', first]);
    const extra = await world.admin.from('booking_extra_payments').select('refund_status').eq('payment_id', second);
    assert.deepEqual(extra.data, [{ refund_status: 'refunded' }]);
  });
});
