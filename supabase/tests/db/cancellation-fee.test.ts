// The late-cancellation fee the app announces is the one the cancellation charges: the quote
// and cancel_booking share one rule, a washer's no-show included.
import { before, after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type { ProcedureMessage } from '../../../backend/types.ts';
import {
  SEED,
  approvedClient,
  bookingById,
  inMinutes,
  operator,
  rpc,
  serviceBooking,
  startDb,
  vehicle,
  washer,
  type Account,
  type Db,
} from './support.ts';

exitWhenDone();

let db: Db;
let client: Account;
let stranger: Account;
let car: string;

before(async () => {
  db = await startDb();
  const op = await operator(db);
  client = await approvedClient(db, op, 'Carla Díaz');
  stranger = await approvedClient(db, op, 'Otro Cliente');
  car = await vehicle(client);
});

after(async () => {
  await db?.close();
});

async function quoteAndCancel(id: string): Promise<{ quote: number; charged: number }> {
  const quote = await rpc<number>(client.client, 'cancellation_fee_quote', { p_booking_id: id });
  assert.ifError(quote.error);
  const cancelled = await rpc<ProcedureMessage>(client.client, 'cancel_booking', {
    p_booking_id: id,
    p_reason: 'Surgió un imprevisto',
  });
  assert.ifError(cancelled.error);
  return { quote: Number(quote.data), charged: Number((await bookingById(db, id)).cancellation_fee) };
}

describe('cancellation fee quote', () => {
  for (const [what, minutes, fee] of [
    ['30 minutes ahead: 20 % of the price', 30, 1400],
    ['2 hours ahead: none', 120, 0],
  ] as const) {
    test(what, async () => {
      const id = await serviceBooking(db, {
        client,
        vehicleId: car,
        scheduledTime: inMinutes(minutes),
        carWashId: SEED.carWashes.zonda,
        carWashServiceId: SEED.carWashServices.zondaBasic,
      });
      assert.deepEqual(await quoteAndCancel(id), { quote: fee, charged: fee });
    });
  }

  test('after a no-show report reassigns the washer, nothing is announced and nothing charged', async () => {
    const lat = -32.5;
    const lng = -67.5;
    const absent = await washer(db, 'Ausente', { lat, lng, rating: 5 });
    await washer(db, 'Suplente', { lat: lat + 0.01, lng, rating: 4 });
    const id = await serviceBooking(db, {
      client,
      vehicleId: car,
      scheduledTime: inMinutes(-16),
      washerId: absent.id,
      status: 'confirmed',
      location: `POINT(${lng} ${lat})`,
    });
    const report = await rpc<ProcedureMessage>(client.client, 'report_no_show', { p_booking_id: id });
    assert.ifError(report.error);
    assert.equal((await bookingById(db, id)).status, 'pending');
    assert.deepEqual(await quoteAndCancel(id), { quote: 0, charged: 0 });
  });

  test("another customer's booking has no quote", async () => {
    const id = await serviceBooking(db, {
      client,
      vehicleId: car,
      scheduledTime: inMinutes(30),
      carWashId: SEED.carWashes.zonda,
      carWashServiceId: SEED.carWashServices.zondaBasic,
    });
    const quote = await rpc<number>(stranger.client, 'cancellation_fee_quote', { p_booking_id: id });
    assert.ok(quote.error);
  });
});
