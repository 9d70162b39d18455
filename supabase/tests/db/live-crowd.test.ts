// The live bookings feed with many customers connected, each on the app's own channel (every
// `bookings` change, row-level security deciding): who hears of a booking's changes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type { Booking, ChangeNotice } from '../../../backend/types.ts';
import {
  approvedClient,
  bookingRow,
  futureSlot,
  operator,
  vehicle,
  washer,
  startDb,
  type Account,
  type Db,
} from './support.ts';

exitWhenDone();

let db: Db;
let op: Account;
/** Whether the realtime server has nothing left to check or send. */
let idle = true;

before(async () => {
  db = await startDb();
  db.tb.backend.ctx.events.on('realtime:busy', () => (idle = false));
  db.tb.backend.ctx.events.on('realtime:idle', () => (idle = true));
  op = await operator(db, 'Operadora Multitud');
});
after(() => db?.close());

interface Feed {
  notices: ChangeNotice<Booking>[];
  stop(): Promise<unknown>;
}

/** The app's bookings feed (app/bookingAlerts.ts) for `userId` on `client`. */
async function appFeed(client: SupabaseClient, userId: string): Promise<Feed> {
  const notices: ChangeNotice<Booking>[] = [];
  const channel = client
    .channel(`public:bookings:client:${userId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (n: unknown) => {
      notices.push(n as ChangeNotice<Booking>);
    });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { notices, stop: () => client.removeChannel(channel) };
}

/** Signed-in customers with no bookings: a client each with its own token. */
async function strangers(count: number): Promise<{ id: string; client: SupabaseClient }[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await db.tb.backend.ctx.db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at)
     select '00000000-0000-0000-0000-000000000000'::uuid, u, 'authenticated', 'authenticated',
            u::text || '@multitud.invalid', '', now()
     from unnest($1::uuid[]) as u`,
    [ids],
  );
  return Promise.all(
    ids.map(async (id) => {
      const client = db.tb.client();
      const token = await db.tb.backend.ctx.jwt.sign(
        { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@multitud.invalid` },
        3600,
      );
      await client.realtime.setAuth(token);
      return { id, client };
    }),
  );
}

async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('live bookings feed in a crowd', () => {
  test("a booking's changes reach its customer, its washer and the operators, and none of 80 others", async () => {
    const w = await washer(db, 'Lavador Multitud', { lat: 31, lng: 31 });
    const a = await approvedClient(db, op, 'Clara Multitud');
    const car = await vehicle(a);
    const feeds = {
      customer: await appFeed(a.client, a.id),
      washer: await appFeed(w.client, w.id),
      operator: await appFeed(op.client, op.id),
    };
    const crowd: Feed[] = [];
    for (const s of await strangers(80)) crowd.push(await appFeed(s.client, s.id));
    try {
      const { data, error } = await a.client
        .from('bookings')
        .insert(bookingRow({ client: a, vehicleId: car, scheduledTime: futureSlot(4, 15), washerId: w.id }))
        .select('id')
        .single<Pick<Booking, 'id'>>();
      assert.ifError(error);
      assert.ifError((await w.client.rpc('washer_accept_booking', { p_booking_id: data.id })).error);
      assert.ifError((await db.service.from('bookings').delete().eq('id', data.id)).error);

      const story = (f: Feed) =>
        f.notices
          .filter((n) => (n.new?.id ?? n.old?.id) === data.id)
          .map((n) => `${n.eventType}${n.new?.status ? ` ${n.new.status}` : ''}`);
      const expected = ['INSERT pending', 'UPDATE confirmed', 'DELETE'];
      await until('every participant', () => Object.values(feeds).every((f) => story(f).length === 3));
      for (const [who, f] of Object.entries(feeds)) assert.deepEqual(story(f), expected, who);
      // The strangers are checked after the participants: wait until nothing is left to check.
      await until('the realtime server to finish', () => idle);
      assert.deepEqual(
        crowd.map((f) => f.notices.length),
        crowd.map(() => 0),
      );
    } finally {
      await Promise.all([...Object.values(feeds), ...crowd].map((f) => f.stop()));
    }
  });
});
