// Realtime the way the app uses it, on the project's own migrations and seed: every signed-in
// customer keeps one channel on all `bookings` changes (event '*', no filter; row-level
// security decides who hears what). One customer's booking is updated through the API as the
// service role; the figure is the time from sending that update to the owner's callback, with
// nobody else connected and then with crowds of other customers connected (each their own
// supabase-js client and JWT, none of whom may see the row). Beside it: a bare `ws` server
// fanning one message out to as many sockets (the floor of any socket server here), and
// booking changes per second sustained with the largest crowd connected.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Claims } from '../local-backend/src/context.ts';
import { ENGINE_LABEL, startBenchBackend, type BenchBackend, type Engine } from './support/engines.ts';
import { formatTable, ms, ratio, round, roundSummary, summarize, times, type Summary } from './support/stats.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const SEED = join(ROOT, 'supabase', 'seed.sql');
const ZONDA = '20000000-0000-4000-8000-000000000001';
const ZONDA_BASIC = '21000000-0000-4000-8000-000000000001';

export interface AppRealtimeConfig {
  /** Crowd sizes besides nobody (0), in increasing order. */
  crowds: number[];
  /** Updates measured per crowd size, after `warmup` unmeasured ones. */
  updates: number;
  warmup: number;
  /** Changes sent for the sustained rate, and how many in flight at once. */
  sustainedChanges: number;
  sustainedInFlight: number;
  /** Flags for the server's node (e.g. `--cpu-prof`), per engine. */
  serverNodeArgs?: (engine: Engine) => string[] | undefined;
}

export interface CrowdResult {
  others: number;
  owner: Summary;
  /** Median over the median with nobody else connected. */
  ratio: number;
  /**
   * Measured updates whose callback never came within CALLBACK_TIMEOUT_MS. They are left out of
   * `owner`, so its median and percentiles cover only the updates that were heard.
   */
  timedOut: number;
}

export interface SustainedResult {
  others: number;
  /**
   * Changes asked for in the config; `delivered` falls below this when a callback misses its
   * timeout.
   */
  sent: number;
  delivered: number;
  seconds: number;
  perSecond: number;
}

export interface AppRealtimeResult {
  crowds: CrowdResult[];
  /**
   * Null when the config asks for zero sustained changes; the report and the JSON both handle that
   * case.
   */
  sustained: SustainedResult | null;
}

export interface FloorResult {
  sockets: number;
  all: Summary;
}

/**
 * Bounds each wait for a callback, so a lost event becomes a counted miss instead of hanging the
 * run.
 */
const CALLBACK_TIMEOUT_MS = 30_000;
type Row = Record<string, unknown>;
/**
 * The cast through `unknown` switches off type checking between the `ws` class and the transport
 * type supabase-js expects, so the compiler won't notice if the two drift apart.
 */
const transport = WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

/**
 * Sessions are neither stored nor refreshed, so many clients can live in one process, each with
 * only the key or token it was given. Used for the customers (anon key) and for the updating admin
 * (service role key).
 */
function client(bb: BenchBackend, key: string): SupabaseClient {
  return createClient(bb.url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport },
  });
}

/**
 * `sub` has to equal the id seeded into auth.users and bookings.client_id, since that is what ties
 * a token to its booking. The email follows the same pattern as the seeded row.
 */
const customerClaims = (id: string): Claims => ({
  sub: id,
  role: 'authenticated',
  aud: 'authenticated',
  email: `${id}@bench.invalid`,
  aal: 'aal1',
  session_id: randomUUID(),
});

/** Customers with one vehicle and one (finished) booking each, written before the server starts. */
async function seedCustomers(bb: { query: BenchBackend['db']['query'] }, ids: string[]): Promise<void> {
  await bb.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_user_meta_data, raw_app_meta_data)
     select '00000000-0000-0000-0000-000000000000'::uuid, u, 'authenticated', 'authenticated',
            u::text || '@bench.invalid', '', now(),
            jsonb_build_object('full_name', 'Cliente de prueba', 'province', 'San Juan'),
            '{"provider": "email", "providers": ["email"]}'::jsonb
     from unnest($1::uuid[]) as u`,
    [ids],
  );
  // The ordinality number keeps plates apart: the seventh customer gets AE007XY.
  await bb.query(
    `insert into public.vehicles (user_id, brand, model, color, license_plate, type)
     select u, 'Fiat', 'Cronos', 'Gris', 'AE' || lpad(n::text, 3, '0') || 'XY', 'sedan'
     from unnest($1::uuid[]) with ordinality as x(u, n)`,
    [ids],
  );
  // Reads the vehicles just inserted, so it must run after them; each customer's single vehicle
  // yields a single booking. The row number spreads the times into the past: the first booking is
  // 2 days ago, the second 3 days ago, and so on.
  await bb.query(
    `insert into public.bookings (client_id, car_wash_id, car_wash_service_id, vehicle_id, scheduled_time,
                                  status, location_address, notes)
     select v.user_id, $2::uuid, $3::uuid, v.id, now() - make_interval(days => 1 + (row_number() over ())::int),
            'completed', 'Av. Libertador 1200, San Juan', ''
     from public.vehicles v where v.user_id = any($1::uuid[])`,
    [ids, ZONDA, ZONDA_BASIC],
  );
}

interface Customer {
  id: string;
  booking: string;
  client: SupabaseClient;
}

export async function benchAppRealtime(engine: Engine, config: AppRealtimeConfig): Promise<AppRealtimeResult> {
  // Takes the last crowd as the largest, which is why the sizes must be in increasing order. One
  // more id is made for the owner, ids[0]; with no crowds configured only the owner exists.
  const largest = config.crowds.at(-1) ?? 0;
  const ids = Array.from({ length: largest + 1 }, () => randomUUID());
  const bb = await startBenchBackend(engine, {
    migrationsDir: MIGRATIONS,
    seedFile: SEED,
    // The ids are generated here, not by the database, so the same list serves seeding, the
    // booking lookup and the signed tokens.
    prepare: (db) => seedCustomers(db, ids),
    serverNodeArgs: config.serverNodeArgs?.(engine),
  });
  const clients: SupabaseClient[] = [];
  try {
    const { rows } = await bb.db.query<{ client_id: string; id: string }>(
      'select client_id::text, id::text from public.bookings where client_id = any($1::uuid[])',
      [ids],
    );
    const bookingOf = new Map(rows.map((r) => [r.client_id, r.id]));
    const admin = client(bb, bb.serviceRoleKey);

    // Every callback, by the tag written into the booking's notes.
    const waiting = new Map<string, (at: number) => void>();
    const stray: string[] = [];
    const connect = async (id: string): Promise<Customer> => {
      const c = client(bb, bb.anonKey);
      // Registered before the first await, so the `finally` block disconnects this client even
      // when signing or subscribing fails.
      clients.push(c);
      // The customer's token must be in place before the channel joins, because row-level security
      // decides by it; without it the client would join with the anon key alone.
      await c.realtime.setAuth(await bb.jwt.sign(customerClaims(id), 3600));
      const booking = bookingOf.get(id)!;
      // The app's own subscription (app/bookingAlerts.ts).
      const channel = c
        .channel(`public:bookings:client:${id}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (payload: { new: Row }) => {
          const at = performance.now();
          // Rows of other customers are collected here and fail the whole run at the end, since
          // timings taken while row-level security leaks would mean nothing.
          if (payload.new.client_id !== id) stray.push(String(payload.new.id));
          waiting.get(String(payload.new.notes))?.(at);
        });
      // Settles on the first decisive status; later status changes call an already settled promise
      // and have no effect. Waiting here means no update is timed before its listener is
      // subscribed.
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
      });
      return { id, booking, client: c };
    };

    // Writes the tag into the booking's notes and waits for the callback that carries it back.
    // Returns milliseconds from just before the request to the callback, or null on timeout; a
    // failed API call throws.
    const update = async (booking: string, tag: string): Promise<number | null> => {
      let timer: NodeJS.Timeout | undefined;
      const heard = new Promise<number | null>((resolve) => {
        // Must be registered before the request goes out, because the realtime event can arrive
        // before the HTTP response does.
        waiting.set(tag, resolve);
        timer = setTimeout(() => resolve(null), CALLBACK_TIMEOUT_MS);
      });
      const t0 = performance.now();
      const { error } = await admin.from('bookings').update({ notes: tag }).eq('id', booking);
      if (error) throw new Error(`booking update failed: ${error.message}`);
      const at = await heard;
      clearTimeout(timer);
      waiting.delete(tag);
      return at === null ? null : at - t0;
    };

    const owner = await connect(ids[0]!);
    const others: Customer[] = [];
    const crowds: CrowdResult[] = [];
    let tagNo = 0;
    for (const size of [0, ...config.crowds]) {
      // Adds only the missing customers, as earlier crowds stay connected. With crowds 10 and 100,
      // the first step takes ids 1 to 10 and the second ids 11 to 100; index 0 is the owner.
      const joining = ids.slice(1 + others.length, 1 + size);
      // In waves, as a crowd of phones would join, not one burst of handshakes.
      for (let i = 0; i < joining.length; i += 25)
        others.push(...(await Promise.all(joining.slice(i, i + 25).map(connect))));
      const samples: number[] = [];
      let timedOut = 0;
      // Updates run strictly one after another. With 5 warm-ups and 20 updates, 25 are sent and
      // the last 20 count; a timeout during warm-up is not recorded.
      for (let i = 0; i < config.warmup + config.updates; i++) {
        const took = await update(owner.booking, `t${++tagNo}`);
        if (i < config.warmup) continue;
        if (took === null) timedOut++;
        else samples.push(took);
      }
      const s = summarize(samples);
      // The first pass, with nobody else connected, finds `crowds` empty and compares its median
      // with itself; later passes compare with that first entry.
      crowds.push({ others: size, owner: s, ratio: ratio(s.median, crowds[0]?.owner.median ?? s.median), timedOut });
    }

    // Sustained: changes to many customers' bookings, a few in flight, each to be heard by its owner.
    let sustained: SustainedResult | null = null;
    if (config.sustainedChanges > 0) {
      const everyone = [owner, ...others];
      let next = 0;
      let delivered = 0;
      const t0 = performance.now();
      let last = t0;
      await Promise.all(
        Array.from({ length: config.sustainedInFlight }, async () => {
          const sends: Promise<void>[] = [];
          // `next++` runs without an await in between, so no two workers claim the same change.
          for (let i = next++; i < config.sustainedChanges; i = next++) {
            // Goes round the customers in turn: with 101 connected, change 101 lands on the
            // owner's booking again, under a fresh tag.
            const who = everyone[i % everyone.length]!;
            const tag = `s${++tagNo}`;
            let timer: NodeJS.Timeout | undefined;
            sends.push(
              new Promise<void>((resolve) => {
                waiting.set(tag, (at) => {
                  delivered++;
                  // Callbacks from different workers interleave, so the latest arrival is kept.
                  // Timeouts don't touch it, which keeps their long wait out of the rate.
                  last = Math.max(last, at);
                  resolve();
                });
                timer = setTimeout(resolve, CALLBACK_TIMEOUT_MS);
              }).then(() => {
                clearTimeout(timer);
                waiting.delete(tag);
              }),
            );
            const { error } = await admin.from('bookings').update({ notes: tag }).eq('id', who.booking);
            if (error) throw new Error(`booking update failed: ${error.message}`);
          }
          await Promise.all(sends);
        }),
      );
      // From the first send to the last callback heard: 500 delivered with the last one 4000 ms in
      // gives 4 seconds and 125 per second.
      const seconds = (last - t0) / 1000;
      sustained = {
        others: others.length,
        sent: config.sustainedChanges,
        delivered,
        seconds,
        perSecond: delivered / seconds,
      };
    }
    if (stray.length) throw new Error(`a customer heard of ${stray.length} bookings not their own`);
    return { crowds, sustained };
  } finally {
    // Runs on failure too, and before the backend closes. The admin client isn't listed, as it
    // opens no channel.
    for (const c of clients) {
      void c.realtime.disconnect();
    }
    await bb.close();
  }
}

/** The bare `ws` server fanning one message to every socket: time until the last socket has it. */
export async function benchWsFloor(sizes: number[], rounds: number, warmup: number): Promise<FloorResult[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'support', 'wsFloor.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    // The child's first output must be the port number and nothing else, as that whole chunk is
    // parsed.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
    });
    const sockets: WebSocket[] = [];
    // Only one message is outstanding at a time, so a single slot is enough. With 3 sockets `left`
    // goes 3, 2, 1, 0, and the arrival that reaches 0 supplies the end time.
    let pending: { tag: string; left: number; done: (at: number) => void } | null = null;
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.on('message', (data) => {
        const at = performance.now();
        if (pending && data.toString() === pending.tag && --pending.left === 0) pending.done(at);
      });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.push(ws);
    };
    const out: FloorResult[] = [];
    let tagNo = 0;
    for (const size of sizes) {
      // Opens up to 25 at a time, so 60 sockets come as 25, 25 and 10. Sockets are kept between
      // sizes and never closed, so sizes must not decrease, and the first must be at least 1
      // because sockets[0] sends.
      while (sockets.length < size)
        await Promise.all(Array.from({ length: Math.min(25, size - sockets.length) }, open));
      const samples: number[] = [];
      for (let i = 0; i < warmup + rounds; i++) {
        const tag = `f${++tagNo}`;
        // The promise executor runs at once, so `pending` is set before the send below. The sender
        // counts among the receivers.
        const heard = new Promise<number>((resolve) => (pending = { tag, left: sockets.length, done: resolve }));
        const t0 = performance.now();
        sockets[0]!.send(`fan:${tag}`);
        const at = await heard;
        if (i >= warmup) samples.push(at - t0);
      }
      out.push({ sockets: size, all: summarize(samples) });
    }
    for (const ws of sockets) ws.terminate();
    return out;
  } finally {
    child.stdin!.end();
    child.kill();
  }
}

export function reportAppRealtime(
  results: Partial<Record<Engine, AppRealtimeResult>>,
  floor: FloorResult[],
  config: AppRealtimeConfig,
): void {
  const engines = (Object.keys(results) as Engine[]).filter((e) => results[e]);
  const header = ['', ...engines.flatMap((e) => [`${ENGINE_LABEL[e]}`, '÷ nobody else'])];
  const rows: string[][] = [];
  for (const size of [0, ...config.crowds]) {
    rows.push([
      `update → owner's callback, ${size} others connected, median`,
      ...engines.flatMap((e) => {
        const c = results[e]!.crowds.find((x) => x.others === size);
        // The ratio is left blank for size 0, which is the baseline itself; a dash marks an engine
        // with no result for that size.
        return c ? [ms(c.owner.median), size ? times(c.ratio) : ''] : ['—', ''];
      }),
    ]);
    rows.push([
      `  p99 of ${config.updates}`,
      ...engines.flatMap((e) => {
        const c = results[e]!.crowds.find((x) => x.others === size);
        return c ? [ms(c.owner.p99), c.timedOut ? `${c.timedOut} timed out` : ''] : ['—', ''];
      }),
    ]);
  }
  rows.push([
    'booking changes per second sustained, all crowd connected',
    ...engines.flatMap((e) => {
      const s = results[e]!.sustained;
      return s ? [`${s.perSecond.toFixed(0)}/s`, `${s.delivered}/${s.sent} heard`] : ['—', ''];
    }),
  ]);
  console.log();
  console.log(
    "Realtime, the app's pattern (real migrations): every customer on all `bookings` changes, RLS deciding; " +
      `one customer's booking updated through the API; ${config.warmup} warm-up updates per row.`,
  );
  console.log(formatTable(header, rows));
  console.log();
  console.log(
    formatTable(
      ['bare ws server, one message to every socket', 'median', 'p99'],
      floor.map((f) => [`${f.sockets} sockets`, ms(f.all.median), ms(f.all.p99)]),
    ),
  );
}

export function appRealtimeJson(results: Partial<Record<Engine, AppRealtimeResult>>, floor: FloorResult[]) {
  const engines: Record<string, unknown> = {};
  for (const [engine, r] of Object.entries(results)) {
    engines[engine] = {
      crowds: r.crowds.map((c) => ({
        others: c.others,
        ownerMs: roundSummary(c.owner),
        overNobody: round(c.ratio, 2),
        timedOut: c.timedOut,
      })),
      sustained: r.sustained && { ...r.sustained, perSecond: round(r.sustained.perSecond, 1) },
    };
  }
  return { engines, wsFloor: floor.map((f) => ({ sockets: f.sockets, allMs: roundSummary(f.all) })) };
}
