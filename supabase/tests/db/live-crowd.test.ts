// The live bookings feed with many customers connected, each on the app's own channel (every
// `bookings` change, row-level security deciding): who hears of a booking's changes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type { Booking, ChangeNotice } from '../../../backend/types.ts';
import {
  approvedClient,
  bookingRow,
  futureSlot,
  serviceBooking,
  SEED,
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
  /** Called on each notice as it arrives. */
  onNotice?: (n: ChangeNotice<Booking>) => void;
  stop(): Promise<unknown>;
}

/** The app's bookings feed (app/bookingAlerts.ts) for `userId` on `client`. */
async function appFeed(client: SupabaseClient, userId: string): Promise<Feed> {
  const feed: Feed = { notices: [], stop: () => client.removeChannel(channel) };
  const channel = client
    .channel(`public:bookings:client:${userId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (n: unknown) => {
      feed.notices.push(n as ChangeNotice<Booking>);
      feed.onNotice?.(n as ChangeNotice<Booking>);
    });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return feed;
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
      const token = await db.tb.backend.ctx.jwt.sign(
        { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@multitud.invalid` },
        3600,
      );
      return { id, client: await db.tb.tokenClient(token) };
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
      // The strangers are checked after the participants: wait until nothing is left to check
      // (and what was sent last has come off the loopback socket).
      await until('the realtime server to finish', () => idle);
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(
        crowd.map((f) => f.notices.length),
        crowd.map(() => 0),
      );
    } finally {
      await Promise.all([...Object.values(feeds), ...crowd].map((f) => f.stop()));
    }
  });

  test("a bystander's accepted notice keeps its pace while one account floods the feed", async () => {
    const w = await washer(db, 'Lavador Aguante', { lat: 32, lng: 32 });
    const bystander = await approvedClient(db, op, 'Berta Aguante');
    const flooder = await approvedClient(db, op, 'Ulises Aguante');
    const car = await vehicle(bystander);
    const rounds = 12;
    const pending: string[] = [];
    for (let i = 0; i < 2 * rounds + 1; i++)
      pending.push(
        await serviceBooking(db, {
          client: bystander,
          vehicleId: car,
          washerId: w.id,
          scheduledTime: futureSlot(3 + Math.floor(i / 10), 8 + (i % 10)),
        }),
      );
    // The flooder's history: finished site bookings on a few vehicles, each rewritten when its vehicle goes.
    const cars: string[] = [];
    for (let v = 0; v < rounds; v++) {
      const id = await vehicle(flooder);
      cars.push(id);
      const rows = Array.from({ length: 40 }, (_, i) =>
        bookingRow({
          client: flooder,
          vehicleId: id,
          carWashId: SEED.carWashes.zonda,
          carWashServiceId: SEED.carWashServices.zondaBasic,
          scheduledTime: futureSlot(-30 - i, 10),
          status: 'completed',
        }),
      );
      assert.ifError((await db.service.from('bookings').insert(rows)).error);
    }

    const feed = await appFeed(bystander.client, bystander.id);
    const acceptOne = async (id: string) => {
      const heard = new Promise<number>((resolve) => {
        feed.onNotice = (n) => {
          if (n.eventType === 'UPDATE' && n.new?.id === id && n.new.status === 'confirmed') resolve(performance.now());
        };
      });
      const t0 = performance.now();
      assert.ifError((await w.client.rpc('washer_accept_booking', { p_booking_id: id })).error);
      return (await heard) - t0;
    };
    const p99 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.ceil(0.99 * v.length) - 1]!;

    // Its own many sockets, channels and bindings on bookings, each channel with a token of
    // its own claims, as fast as it can join; the caps refuse what is past them.
    const sockets: WebSocket[] = [];
    try {
      // The first acceptance warms the path up.
      await acceptOne(pending[0]!);

      const refusals = new Set<string>();
      let joined = 0;
      const binding = { event: '*', schema: 'public', table: 'bookings' };
      for (let k = 0; k < 5; k++) {
        const ws = new WebSocket(
          `${db.tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${db.tb.anonKey}&vsn=2.0.0`,
        );
        sockets.push(ws);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        const replies = new Map<string, (reply: { status: string; response: { reason?: string } }) => void>();
        ws.on('message', (data) => {
          const m = JSON.parse(String(data)) as [string, string, string, string, never];
          if (m[3] === 'phx_reply') replies.get(m[1])?.(m[4]);
        });
        await Promise.all(
          Array.from({ length: 30 }, async (_, c) => {
            const token = await db.tb.backend.ctx.jwt.sign(
              { sub: flooder.id, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() },
              3600,
            );
            const ref = `${k}.${c}`;
            const reply = new Promise<{ status: string; response: { reason?: string } }>((r) => replies.set(ref, r));
            ws.send(
              JSON.stringify([
                ref,
                ref,
                `realtime:flood:${ref}`,
                'phx_join',
                { access_token: token, config: { postgres_changes: Array(20).fill(binding) } },
              ]),
            );
            const answer = await reply;
            if (answer.status === 'ok') joined++;
            else refusals.add(answer.response.reason ?? '');
          }),
        );
      }
      assert.equal(joined, 10);
      assert.deepEqual([...refusals], ['Too many postgres changes']);

      // Each round, side by side (so the machine's own load weighs on both alike): one
      // acceptance with nothing else going on, then one at the same time as a vehicle of the
      // flooder's is deleted (its 40 bookings rewritten).
      const quiet: number[] = [];
      const flooded: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await until('the realtime server to finish', () => idle);
        quiet.push(await acceptOne(pending[1 + 2 * i]!));
        const gone = flooder.client.from('vehicles').delete().eq('id', cars[i]!);
        flooded.push(await acceptOne(pending[2 + 2 * i]!));
        assert.ifError((await gone).error);
      }
      // Every booking of the flooder's changed with its vehicle: a change for every channel on the feed.
      const left = await db.service
        .from('bookings')
        .select('id')
        .eq('client_id', flooder.id)
        .not('vehicle_id', 'is', null);
      assert.equal(left.data?.length, 0);
      const bound = 10 * p99(quiet);
      assert.ok(
        p99(flooded) <= bound,
        `accepted notice p99 ${p99(flooded).toFixed(1)} ms under the flood, ${p99(quiet).toFixed(1)} ms quiet`,
      );
    } finally {
      for (const ws of sockets) ws.terminate();
      await feed.stop();
    }
  });
});
