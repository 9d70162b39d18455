// Washer tracking on the real migrations: N customers each follow their own booking's washer
// on its private topic ("booking:{id}:washer", let in by the policy on realtime.messages);
// one washer sends a new position through the API (`washer_update_location`, as that
// washer); the figure is the time from sending it to its customer's callback. Side by side,
// in alternating rounds with the same sockets connected: a plain broadcast on a public topic
// with no policy, from one client to another over its socket (the floor of a broadcast through
// this server), and the same sent over HTTP (`httpSend`: a request and the database's relay,
// like the position update, but no procedure, trigger or policy).
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  createClient,
  type RealtimeChannel,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import type { Database } from '../local-backend/src/context.ts';
import { ENGINE_LABEL, startBenchBackend, type BenchBackend, type Engine } from './support/engines.ts';
import { formatTable, ms, ratio, round, roundSummary, summarize, times, type Summary } from './support/stats.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const SEED = join(ROOT, 'supabase', 'seed.sql');
const COMPLETE_WASH = '10000000-0000-4000-8000-000000000002';
const CALLBACK_TIMEOUT_MS = 30_000;
/** Plain broadcasts go to the first customers' public topics, all from one sender socket (100 channels at most). */
const FLOOR_TOPICS = 50;

export interface WasherTrackingConfig {
  /** Bookings followed at once (one customer, one washer each). */
  bookings: number;
  rounds: number;
  warmup: number;
}

export interface WasherTrackingResult {
  bookings: number;
  position: Summary;
  plain: Summary;
  http: Summary;
  timedOut: number;
}

const transport = WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

function client(bb: BenchBackend): SupabaseClient {
  return createClient(bb.url, bb.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport },
  });
}

const claims = (id: string) => ({ sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@bench.invalid` });

/** Customers and washers, one confirmed washer booking each, starting in half an hour. */
async function seed(db: Database, customers: string[], washers: string[]): Promise<void> {
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_user_meta_data, raw_app_meta_data)
     select '00000000-0000-0000-0000-000000000000'::uuid, u, 'authenticated', 'authenticated',
            u::text || '@bench.invalid', '', now(),
            jsonb_build_object('full_name', 'Cuenta de prueba', 'province', 'San Juan'),
            '{"provider": "email", "providers": ["email"]}'::jsonb
     from unnest($1::uuid[]) as u`,
    [[...customers, ...washers]],
  );
  await db.query(
    `update public.profiles set role = 'washer', status = 'active', is_verified = true where id = any($1::uuid[])`,
    [washers],
  );
  await db.query(
    `insert into public.washers (id, latitude, longitude, service_ids)
     select u, -31.54, -68.55, array[$2::uuid] from unnest($1::uuid[]) as u`,
    [washers, COMPLETE_WASH],
  );
  await db.query(
    `insert into public.vehicles (user_id, brand, model, color, license_plate, type)
     select u, 'Fiat', 'Cronos', 'Gris', 'AE' || lpad(n::text, 4, '0') || 'X', 'sedan'
     from unnest($1::uuid[]) with ordinality as x(u, n)`,
    [customers],
  );
  await db.query(
    `insert into public.bookings (client_id, washer_id, service_id, vehicle_id, scheduled_time, status,
                                  location_coordinates, location_address, notes)
     select c.u, w.u, $3::uuid, v.id, date_trunc('minute', now()) + interval '30 minutes', 'confirmed',
            '"POINT(-68.5364 -31.5375)"'::jsonb, 'Calle Mendoza 100 Sur, San Juan', ''
     from unnest($1::uuid[]) with ordinality as c(u, n)
     join unnest($2::uuid[]) with ordinality as w(u, n) on w.n = c.n
     join public.vehicles v on v.user_id = c.u`,
    [customers, washers, COMPLETE_WASH],
  );
}

function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

export async function benchWasherTracking(engine: Engine, config: WasherTrackingConfig): Promise<WasherTrackingResult> {
  const customers = Array.from({ length: config.bookings }, () => randomUUID());
  const washers = Array.from({ length: config.bookings }, () => randomUUID());
  const bb = await startBenchBackend(engine, {
    migrationsDir: MIGRATIONS,
    seedFile: SEED,
    prepare: (db) => seed(db, customers, washers),
  });
  const clients: SupabaseClient[] = [];
  try {
    const { rows } = await bb.db.query<{ id: string; client_id: string; washer_id: string }>(
      'select id::text, client_id::text, washer_id::text from public.bookings where client_id = any($1::uuid[])',
      [customers],
    );
    const bookings = customers.map((c) => rows.find((r) => r.client_id === c)!);
    // Callbacks by the tag each message carries (the latitude's last digits, or the payload's tag).
    const waiting = new Map<string, (at: number) => void>();
    const heard = (tag: string) => (at: number) => waiting.get(tag)?.(at);

    for (let i = 0; i < bookings.length; i += 25) {
      await Promise.all(
        bookings.slice(i, i + 25).map(async (b, k) => {
          const c = client(bb);
          clients.push(c);
          await c.realtime.setAuth(await bb.jwt.sign(claims(b.client_id), 3600));
          const follow = c
            .channel(`booking:${b.id}:washer`, { config: { private: true } })
            .on('broadcast', { event: 'position' }, (m: { payload: { latitude: number } }) => {
              heard(`p${b.id}:${m.payload.latitude}`)(performance.now());
            });
          await joined(follow);
          if (i + k < FLOOR_TOPICS) {
            const plain = c
              .channel(`plain:${b.id}`)
              .on('broadcast', { event: 'plain' }, (m: { payload: { tag: string } }) => {
                heard(m.payload.tag)(performance.now());
              });
            await joined(plain);
          }
        }),
      );
    }
    const sender = client(bb);
    clients.push(sender);
    const senders = new Map<string, RealtimeChannel>();
    for (const b of bookings.slice(0, FLOOR_TOPICS)) {
      const channel = sender.channel(`plain:${b.id}`);
      await joined(channel);
      senders.set(b.id, channel);
    }
    const washerTokens = new Map<string, string>();
    for (const b of bookings) washerTokens.set(b.washer_id, await bb.jwt.sign(claims(b.washer_id), 3600));

    const timed = async (tag: string, send: () => Promise<void>): Promise<number | null> => {
      let timer: NodeJS.Timeout | undefined;
      const got = new Promise<number | null>((resolve) => {
        waiting.set(tag, resolve);
        timer = setTimeout(() => resolve(null), CALLBACK_TIMEOUT_MS);
      });
      const t0 = performance.now();
      await send();
      const at = await got;
      clearTimeout(timer);
      waiting.delete(tag);
      return at === null ? null : at - t0;
    };

    const position: number[] = [];
    const plain: number[] = [];
    const http: number[] = [];
    let timedOut = 0;
    for (let i = 0; i < config.warmup + config.rounds; i++) {
      const b = bookings[(i * 7919) % bookings.length]!;
      const latitude = -31.5 - (i + 1) * 1e-6;
      const p = await timed(`p${b.id}:${latitude}`, async () => {
        const res = await fetch(`${bb.url}/rest/v1/rpc/washer_update_location`, {
          method: 'POST',
          headers: {
            apikey: bb.anonKey,
            authorization: `Bearer ${washerTokens.get(b.washer_id)!}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ p_latitude: latitude, p_longitude: -68.55 }),
        });
        if (!res.ok) throw new Error(`position update failed: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      });
      const f = bookings[i % FLOOR_TOPICS]!;
      const tag = `f${i}`;
      const q = await timed(tag, async () => {
        await senders.get(f.id)!.send({ type: 'broadcast', event: 'plain', payload: { tag } });
      });
      const httpTag = `h${i}`;
      const h = await timed(httpTag, async () => {
        const sent = await senders.get(f.id)!.httpSend('plain', { tag: httpTag });
        if (!sent.success) throw new Error(`httpSend failed: ${sent.status} ${sent.error}`);
      });
      if (i < config.warmup) continue;
      if (p === null || q === null || h === null) timedOut++;
      if (p !== null) position.push(p);
      if (q !== null) plain.push(q);
      if (h !== null) http.push(h);
    }
    return {
      bookings: config.bookings,
      position: summarize(position),
      plain: summarize(plain),
      http: summarize(http),
      timedOut,
    };
  } finally {
    for (const c of clients) void c.realtime.disconnect();
    await bb.close();
  }
}

export function reportWasherTracking(results: Partial<Record<Engine, WasherTrackingResult>>): void {
  const engines = (Object.keys(results) as Engine[]).filter((e) => results[e]);
  if (!engines.length) return;
  const header = ['', ...engines.flatMap((e) => [ENGINE_LABEL[e], '÷ plain'])];
  const row = (label: string, pick: (r: WasherTrackingResult) => [number, number]) => [
    label,
    ...engines.flatMap((e) => {
      const [a, b] = pick(results[e]!);
      return [ms(a), times(ratio(a, b))];
    }),
  ];
  const n = results[engines[0]!]!.bookings;
  console.log();
  console.log(
    `Washer tracking (real migrations): ${n} bookings followed at once on private topics; ` +
      'rounds alternate with a plain broadcast on a public topic (no policy), the same sockets connected.',
  );
  console.log(
    formatTable(header, [
      row(`position update → the customer's callback, ${n} tracked, p99`, (r) => [r.position.p99, r.plain.p99]),
      row('  median', (r) => [r.position.median, r.plain.median]),
      [
        '  p99 ÷ the same broadcast sent over HTTP',
        ...engines.flatMap((e) => [times(ratio(results[e]!.position.p99, results[e]!.http.p99)), '']),
      ],
      [
        'plain broadcast → callback, p99 / median',
        ...engines.flatMap((e) => [`${ms(results[e]!.plain.p99)} / ${ms(results[e]!.plain.median)}`, '']),
      ],
      [
        'plain broadcast over HTTP (httpSend) → callback, p99 / median',
        ...engines.flatMap((e) => [`${ms(results[e]!.http.p99)} / ${ms(results[e]!.http.median)}`, '']),
      ],
      ['timed out', ...engines.flatMap((e) => [String(results[e]!.timedOut), ''])],
    ]),
  );
}

export function washerTrackingJson(results: Partial<Record<Engine, WasherTrackingResult>>) {
  const out: Record<string, unknown> = {};
  for (const [engine, r] of Object.entries(results)) {
    out[engine] = {
      bookings: r.bookings,
      positionMs: roundSummary(r.position),
      plainMs: roundSummary(r.plain),
      httpMs: roundSummary(r.http),
      p99OverHttp: round(ratio(r.position.p99, r.http.p99), 2),
      p99OverPlain: round(ratio(r.position.p99, r.plain.p99), 2),
      timedOut: r.timedOut,
    };
  }
  return out;
}
