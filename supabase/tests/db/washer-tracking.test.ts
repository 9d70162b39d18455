// The washer's live position: who may join "booking:{id}:washer" (the booking's customer and
// washer, while the booking is followed), and what a position update sends to whom.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import {
  approvedClient,
  inMinutes,
  operator,
  serviceBooking,
  startDb,
  vehicle,
  washer,
  type Account,
  type Db,
} from './support.ts';

exitWhenDone();

let db: Db;
let customer: Account;
let other: Account;
let driver: Account;
let otherDriver: Account;
const booking: Record<string, string> = {};

before(async () => {
  db = await startDb();
  const op = await operator(db);
  customer = await approvedClient(db, op, 'Carla Cliente');
  other = await approvedClient(db, op, 'Otro Cliente');
  driver = await washer(db, 'Walter Lavador', { lat: -31.53, lng: -68.52 });
  otherDriver = await washer(db, 'Otro Lavador', { lat: -31.54, lng: -68.53 });
  const car = await vehicle(customer);
  const otherCar = await vehicle(other);
  const mine = (scheduledTime: string, status: 'confirmed' | 'in_progress' | 'completed' | 'pending') =>
    serviceBooking(db, { client: customer, vehicleId: car, washerId: driver.id, scheduledTime, status });
  booking.soon = await mine(inMinutes(30), 'confirmed');
  booking.tomorrow = await mine(inMinutes(26 * 60), 'confirmed');
  booking.pending = await mine(inMinutes(3 * 60), 'pending');
  booking.finished = await mine(inMinutes(-5 * 60), 'completed');
  booking.others = await serviceBooking(db, {
    client: other,
    vehicleId: otherCar,
    washerId: otherDriver.id,
    scheduledTime: inMinutes(20),
    status: 'in_progress',
  });
});
after(() => db?.close());

const topic = (id: string) => `booking:${id}:washer`;

async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Follow {
  channel: RealtimeChannel;
  positions: Record<string, unknown>[];
}

async function follow(client: SupabaseClient, id: string, isPrivate = true): Promise<Follow> {
  const session = (await client.auth.getSession()).data.session;
  if (session) await client.realtime.setAuth(session.access_token);
  const positions: Record<string, unknown>[] = [];
  const channel = client
    .channel(topic(id), { config: { private: isPrivate } })
    .on('broadcast', { event: 'position' }, (m: { payload: Record<string, unknown> }) => {
      positions.push(m.payload);
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        void client.removeChannel(channel);
        reject(err ?? new Error(status));
      }
    }),
  );
  return { channel, positions };
}

async function move(who: Account, lat: number, lng: number) {
  const { error } = await who.client.rpc('washer_update_location', { p_latitude: lat, p_longitude: lng });
  assert.equal(error, null);
}

describe('joining a booking washer topic', () => {
  test('only the customer and the washer of a followed booking get in', async () => {
    const cases: [who: () => SupabaseClient, id: () => string, allowed: boolean, why: string][] = [
      [() => customer.client, () => booking.soon!, true, 'the customer, confirmed within the hour'],
      [() => driver.client, () => booking.soon!, true, 'the washer'],
      [() => other.client, () => booking.soon!, false, "another customer's booking"],
      [() => otherDriver.client, () => booking.soon!, false, 'another washer'],
      [() => db.anon, () => booking.soon!, false, 'anon'],
      [() => customer.client, () => booking.tomorrow!, false, 'confirmed but not within the hour'],
      [() => customer.client, () => booking.pending!, false, 'pending'],
      [() => customer.client, () => booking.finished!, false, 'finished'],
      [() => other.client, () => booking.others!, true, 'in progress'],
    ];
    for (const [who, id, allowed, why] of cases) {
      const joining = follow(who(), id());
      if (allowed) {
        const { channel } = await joining;
        await who().removeChannel(channel);
      } else {
        await assert.rejects(joining, /You do not have permissions to read from this Channel topic/, why);
      }
    }
  });
});

describe('position updates', () => {
  test("reach the followers of the washer's followed bookings only, and stop when the booking ends", async () => {
    const mine = await follow(customer.client, booking.soon!);
    const washerSelf = await follow(driver.client, booking.soon!);
    // The public topic of the same name hears nothing.
    const eavesdropper = await follow(other.client, booking.soon!, false);
    const othersFeed = await follow(other.client, booking.others!);

    await move(driver, -31.5301, -68.5201);
    await move(driver, -31.5302, -68.5202);
    await waitFor('two positions', () => mine.positions.length === 2 && washerSelf.positions.length === 2);
    assert.deepEqual(
      mine.positions.map((p) => [p.latitude, p.longitude]),
      [
        [-31.5301, -68.5201],
        [-31.5302, -68.5202],
      ],
    );
    assert.match(String(mine.positions[0]!.at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Only the position columns send: an activity switch alone does not.
    const { error } = await driver.client.rpc('washer_update_location', {
      p_latitude: -31.5302,
      p_longitude: -68.5202,
      p_is_active: false,
    });
    assert.equal(error, null);

    // Finished: the same channel hears no more.
    const done = await db.service.from('bookings').update({ status: 'completed' }).eq('id', booking.soon!);
    assert.equal(done.error, null);
    await move(driver, -31.5303, -68.5203);
    await move(otherDriver, -31.5401, -68.5301);
    await waitFor("the other washer's position", () => othersFeed.positions.length === 1);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(mine.positions.length, 2);
    assert.deepEqual(eavesdropper.positions, []);
    const { rows } = await db.tb.backend.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from realtime.messages',
    );
    assert.deepEqual(rows, [{ n: 0 }]);
  });
});
