// Database benchmark on a throwaway PostgreSQL 15 cluster with the real migrations:
// bulk marketplace data, then (1) find_best_washer with and without its indexes and
// (2) the app's bookings list through supabase-js and the local backend against the same
// SQL sent straight to the driver. Ratios are the result; times are context only.
//
//   npx tsx bench/db.ts [--quick]      (--quick: a tenth of the data)
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../local-backend/src/app.ts';
import type { QueryResult, Transaction, TransactionOptions } from '../local-backend/src/context.ts';
import { SEARCH_PATH, TIME_ZONE } from '../local-backend/src/db/types.ts';
import { defaultSettings } from '../local-backend/src/settings.ts';
import { startPgCluster, type PgCluster } from '../local-backend/test/pg-cluster.ts';
import { ms, round, roundSummary, summarize, times, type Summary } from './support/stats.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURES = join(ROOT, 'bench', 'fixtures', 'db');
const RESULTS = join(ROOT, 'bench', 'results', 'db.json');

// What the bookings screen asks for (BOOKINGS_LIST_COLUMNS in the app).
const BOOKINGS_LIST_SELECT =
  '*,vehicles(brand,model,license_plate,color),services(name,price),washer:profiles!bookings_washer_id_fkey(full_name,phone)';

const CENTER = { lat: -31.53, lng: -68.52 };
const SERVICE_IDS = [1, 2, 3, 4, 5, 6].map((n) => `00000000-0000-4000-8000-00000000000${n}`);
const RADIUS_METERS = 10_000;

// The washer search is measured in three forms, call by call in turn on the same questions:
// the rating-band walk the migrations install, the plain ordered query it replaced (kept
// here as `bench_v1`, over the same indexes), and that plain query on a copy of the database
// without any index on washers or on the bookings' washer. The same call with a zero radius
// runs in turn with them: it searches nothing, so its times are the call's own cost and the
// machine's noise, the floor under the band walk's. Each timed call follows a trivial statement
// on its connection (so it does not pay for waking a sleeping server process), except for one
// more run of the band walk that is timed straight after its connection sat idle.
const BARE_DATABASE = 'bench_bare';

/**
 * Every index of washers but its primary key, and every index or constraint of bookings over
 * the washer column, read from the catalog so that an index added later is dropped too.
 */
async function dropWasherIndexes(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ sql: string }>(
    `select format('alter table public.bookings drop constraint %I', k.conname) as sql
       from pg_constraint k
      where k.conrelid = 'public.bookings'::regclass and k.contype = 'x'
        and k.conkey @> array[(select attnum from pg_attribute
                               where attrelid = 'public.bookings'::regclass and attname = 'washer_id')]
     union all
     select format('drop index public.%I', c.relname)
       from pg_index i join pg_class c on c.oid = i.indexrelid
      where not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
        and (i.indrelid = 'public.washers'::regclass
             or (i.indrelid = 'public.bookings'::regclass
                 and (select attnum from pg_attribute
                      where attrelid = 'public.bookings'::regclass and attname = 'washer_id') = any (i.indkey::int2[])))`,
  );
  for (const r of rows) await client.query(r.sql);
  return rows.map((r) => r.sql);
}

/** The search as it stood before the rating bands: one ordered query over the radius. */
const V1_SQL = `
  create schema if not exists bench_v1;
  create or replace function bench_v1.available_washers(
    p_lat double precision, p_lng double precision, p_from timestamptz, p_to timestamptz,
    p_radius double precision, p_service_id uuid, p_exclude uuid[] default '{}', p_grid boolean default false
  )
  returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
  language sql stable security definer set search_path = public, extensions, pg_temp
  rows 20
  as $$
    select w.id, p.full_name, p.avatar_url, w.average_rating, d.dist
    from public.washers w
    join public.profiles p on p.id = w.id
    cross join lateral (
      select sec_to_gc(cube_distance(ll_to_earth(p_lat, p_lng), public.geo_earth(w.latitude, w.longitude))) as dist
    ) d
    -- The washer's grid cell written out as the band walk does (private.grid_earth's steps).
    cross join lateral (
      select least(greatest((floor(w.latitude / (1000 / (6378168 * pi() / 180))) + 0.5)
                            * (1000 / (6378168 * pi() / 180)), -90), 90) as lat
    ) gl
    cross join lateral (
      select (1000 / (6378168 * pi() / 180)) / greatest(cos(radians(floor(gl.lat) + 0.5)), 0.01) as width
    ) gw
    cross join lateral (
      select least(greatest((floor(w.longitude / gw.width) + 0.5) * gw.width, -180), 180) as lng
    ) gn
    where w.is_active and w.latitude is not null and w.longitude is not null
      and earth_box(ll_to_earth(p_lat, p_lng), p_radius + case when p_grid then 1500 else 0 end)
          @> public.geo_earth(w.latitude, w.longitude)
      and d.dist <= p_radius + case when p_grid then 1500 else 0 end
      and (not p_grid or round(sec_to_gc(cube_distance((select private.grid_earth(p_lat, p_lng)),
                                                       public.geo_earth(gl.lat, gn.lng)))) <= p_radius)
      and p.role = 'washer' and p.status = 'active'
      and (p_service_id is null or p_service_id = any (w.service_ids))
      and not (w.id = any (coalesce(p_exclude, '{}')))
      and not exists (
        select 1 from public.bookings b
        where b.washer_id = w.id and b.status in ('pending', 'confirmed', 'in_progress')
          and b.scheduled_time < p_to and b.ends_at > p_from
      )
    order by w.average_rating desc, d.dist asc, w.id
    limit 20
  $$;
  grant usage on schema bench_v1 to authenticated;
  -- One client asks thousands of times here.
  update private.settings set value = '100000000' where name = 'washer_search_calls_per_minute';
`;

/** find_best_washer as installed, copied into bench_v1 so that it calls the old search. */
async function installV1(client: pg.Client): Promise<void> {
  await client.query(V1_SQL);
  const def = (
    await client.query<{ def: string }>(
      `select pg_get_functiondef('public.find_best_washer(double precision, double precision, timestamptz, double precision, uuid)'::regprocedure) as def`,
    )
  ).rows[0]!.def;
  const copy = def
    .replace(/FUNCTION public\.find_best_washer/i, 'FUNCTION bench_v1.find_best_washer')
    .replace(/public\.available_washers\(/g, 'bench_v1.available_washers(');
  if (copy === def || !copy.includes('bench_v1.available_washers(')) {
    throw new Error('could not copy find_best_washer onto the old search');
  }
  await client.query(copy);
  await client.query('grant execute on function bench_v1.find_best_washer to authenticated');
}

interface Sizes {
  washers: number;
  clients: number;
  perWasher: number;
  findSamples: number;
  /** Wall-clock caps of the find_best_washer runs (calls stop once one is reached). */
  findBudgetMs: number;
  /** The index-less form is slow: it gets its own cap and fewer calls. */
  bareBudgetMs: number;
  /** Per-call cap of the run with no washer index on bookings (nested full scans). */
  noIndexTimeoutMs: number;
  /** Questions on which the band walk's exact answers are compared with the plain query's. */
  exactSamples: number;
  listSamples: number;
}

const FULL: Sizes = {
  washers: 100_000,
  clients: 100_000,
  perWasher: 10,
  findSamples: 600,
  findBudgetMs: 90_000,
  bareBudgetMs: 240_000,
  noIndexTimeoutMs: 20_000,
  exactSamples: 200,
  listSamples: 300,
};
const QUICK: Sizes = {
  washers: 10_000,
  clients: 10_000,
  perWasher: 10,
  findSamples: 200,
  findBudgetMs: 30_000,
  bareBudgetMs: 45_000,
  noIndexTimeoutMs: 10_000,
  exactSamples: 100,
  listSamples: 30,
};

/** Repeatable random numbers (mulberry32), so every run asks the same questions. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface FindCase {
  lat: number;
  lng: number;
  at: string;
  serviceId: string | null;
}

/** Points within 20 km of the centre, whole hours 8–19 of the coming week, mostly with a service. */
function findCases(count: number, seed = 20261222): FindCase[] {
  const rnd = prng(seed);
  const today = new Date();
  today.setUTCHours(0, 0, 0, 0);
  return Array.from({ length: count }, () => {
    const r = 20 * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    const at = new Date(
      today.getTime() + (1 + Math.floor(rnd() * 7)) * 86_400_000 + (8 + Math.floor(rnd() * 12)) * 3_600_000,
    );
    const pick = Math.floor(rnd() * (SERVICE_IDS.length + 1));
    return {
      lat: CENTER.lat + (r * Math.cos(a)) / 111.32,
      lng: CENTER.lng + (r * Math.sin(a)) / (111.32 * Math.cos((CENTER.lat * Math.PI) / 180)),
      at: at.toISOString(),
      serviceId: SERVICE_IDS[pick] ?? null,
    };
  });
}

/** Great-circle distance in km on a sphere (for the report only). */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const findSql = (schema: 'public' | 'bench_v1') =>
  `select id, dist_meters from ${schema}.find_best_washer($1, $2, $3::timestamptz, $4, $5::uuid)`;
/** The same call with a zero radius: sign-in and argument checks, no search (the call's floor). */
const FLOOR_SQL = `select id, dist_meters from public.find_best_washer($1, $2, $3::timestamptz, $4::float8 * 0, $5::uuid)`;
const findParams = (c: FindCase) => [c.lat, c.lng, c.at, RADIUS_METERS, c.serviceId];

/** The role and claims the REST layer sets for a signed-in caller (see local-backend's roles.ts). */
async function actAs(client: pg.Client, userId: string): Promise<void> {
  await client.query('set local role authenticated');
  await client.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', 'authenticated', true)`,
    [JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }), userId],
  );
}

interface FindVariant {
  label: string;
  client: pg.Client;
  sql: string;
  /** Per-call cap (statement_timeout) for the slow forms. */
  timeoutMs?: number;
  /** Time this form may take in all; past it, it is not asked again. */
  budgetMs: number;
  /**
   * Leave the connection idle up to the timed call, without the wake-up statement the others
   * get (the same form measured both ways shows what an idle connection adds).
   */
  idle?: boolean;
}

interface FindRun {
  times: number[];
  answers: string[];
  rows: number;
  /** A call hit the statement timeout; this form is not asked again. */
  timedOut: boolean;
}

/**
 * The forms call by call in turn, each on its own connection as the signed-in client, so all
 * see the same machine load and cache; a form that passes its time cap or a statement timeout
 * stops being asked. Every answer is kept for the comparison.
 */
async function runFindInterleaved(
  userId: string,
  cases: FindCase[],
  variants: FindVariant[],
  opts: { warmup: FindCase[] },
): Promise<FindRun[]> {
  const runs = variants.map((): FindRun => ({ times: [], answers: [], rows: 0, timedOut: false }));
  for (const v of variants) {
    await v.client.query('begin');
    if (v.timeoutMs) await v.client.query(`set local statement_timeout = ${Math.round(v.timeoutMs)}`);
    await actAs(v.client, userId);
  }
  try {
    // Every form warms up alike, on questions of its own that are not measured.
    for (const c of opts.warmup) {
      for (const v of variants) await v.client.query(v.sql, findParams(c));
    }
    const spent = variants.map(() => 0);
    for (const c of cases) {
      for (const [i, v] of variants.entries()) {
        const run = runs[i]!;
        if (run.timedOut || spent[i]! > v.budgetMs) continue;
        // While the other forms run, this connection's server process sleeps; on a shared
        // machine waking it can take milliseconds, whatever the statement. A trivial statement
        // first wakes it, so the timed call measures the call.
        if (!v.idle) await v.client.query('select 1');
        const t = performance.now();
        let res: pg.QueryResult<{ id: string; dist_meters: number }>;
        try {
          res = await v.client.query(v.sql, findParams(c));
        } catch (err) {
          if ((err as { code?: string }).code !== '57014') throw err;
          run.timedOut = true;
          // A cancelled statement aborts the transaction: start a new one for what follows.
          await v.client.query('rollback');
          await v.client.query('begin');
          await actAs(v.client, userId);
          continue;
        }
        run.times.push(performance.now() - t);
        spent[i] = spent[i]! + (performance.now() - t);
        run.rows += res.rows.length;
        run.answers.push(res.rows.map((r) => `${r.id}@${r.dist_meters}`).join(','));
      }
    }
  } finally {
    for (const v of variants) await v.client.query('rollback').catch(() => {});
  }
  return runs;
}

/**
 * The band walk's answers against the plain query's, row for row with exact distances (what
 * find_best_washer rounds), on questions of every radius the search accepts, with and without
 * a service, several durations, and exclusion lists taken from the plain query's own answer.
 */
async function compareExact(client: pg.Client, count: number): Promise<{ compared: number; differing: number }> {
  const rnd = prng(20261224);
  const radii = [300, 1_000, 2_500, 5_000, 10_000, 20_000, 50_000];
  const sql = (schema: string) =>
    `select id::text, full_name, avatar_url, average_rating::text, dist_meters::text
       from ${schema}.available_washers($1, $2, $3, $4, $5, $6::uuid, $7::uuid[])`;
  let differing = 0;
  for (let i = 0; i < count; i++) {
    const r = 35 * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    const from = new Date(Date.now() + Math.floor(rnd() * 10 * 86_400_000));
    const args: unknown[] = [
      CENTER.lat + (r * Math.cos(a)) / 111.32,
      CENTER.lng + (r * Math.sin(a)) / (111.32 * Math.cos((CENTER.lat * Math.PI) / 180)),
      from.toISOString(),
      new Date(from.getTime() + [30, 45, 60, 90, 120][Math.floor(rnd() * 5)]! * 60_000).toISOString(),
      radii[Math.floor(rnd() * radii.length)]!,
      [null, ...SERVICE_IDS][Math.floor(rnd() * (SERVICE_IDS.length + 1))],
      [],
    ];
    if (rnd() < 0.3) {
      const first = await client.query<{ id: string }>(sql('bench_v1'), args);
      args[6] = first.rows.slice(0, 1 + Math.floor(rnd() * 5)).map((row) => row.id);
    }
    const [ours, theirs] = [await client.query(sql('public'), args), await client.query(sql('bench_v1'), args)];
    if (JSON.stringify(ours.rows) !== JSON.stringify(theirs.rows)) differing++;
  }
  return { compared: count, differing };
}

/** Best of `reps` fresh runs of each question, back to back on one connection. */
async function bestOf(client: pg.Client, userId: string, sql: string, cases: FindCase[], reps: number) {
  await client.query('begin');
  try {
    await actAs(client, userId);
    const best = cases.map(() => Infinity);
    for (let r = 0; r < reps; r++) {
      for (const [i, c] of cases.entries()) {
        const t = performance.now();
        await client.query(sql, findParams(c));
        best[i] = Math.min(best[i]!, performance.now() - t);
      }
    }
    return best;
  } finally {
    await client.query('rollback');
  }
}

interface PlanNote {
  radiusIndexUsed: boolean;
  bookingsIndexUsed: string | null;
  /** Every index the plan reads. */
  indexes: string[];
  plan: string;
}

/**
 * The plans of every statement `run` executes, nested ones included (auto_explain with
 * ANALYZE, sent back as notices), inside a transaction that is rolled back.
 */
async function explainNested(client: pg.Client, run: () => Promise<void>): Promise<string[]> {
  const plans: string[] = [];
  const onNotice = (msg: { message?: string }) => {
    if (msg.message?.includes('Query Text:')) plans.push(msg.message.slice(msg.message.indexOf('Query Text:')));
  };
  client.on('notice', onNotice);
  await client.query('begin');
  try {
    await client.query("load 'auto_explain'");
    for (const s of [
      'set local auto_explain.log_min_duration = 0',
      'set local auto_explain.log_nested_statements = on',
      'set local auto_explain.log_analyze = on',
      'set local auto_explain.log_buffers = on',
      "set local auto_explain.log_level = 'notice'",
    ]) {
      await client.query(s);
    }
    await run();
  } finally {
    await client.query('rollback');
    client.off('notice', onNotice);
  }
  return plans;
}

const indexesIn = (plan: string) => [
  ...new Set([...plan.matchAll(/(?:Scan using|Index Scan on) (\w+)/g)].map((m) => m[1]!)),
];

async function explainFind(
  client: pg.Client,
  userId: string,
  c: FindCase,
  sql: string,
  timeoutMs: number,
): Promise<PlanNote> {
  let plans: string[];
  try {
    plans = await explainNested(client, async () => {
      await client.query(`set local statement_timeout = ${Math.round(timeoutMs)}`);
      await actAs(client, userId);
      await client.query(sql, findParams(c));
    });
  } catch (err) {
    if ((err as { code?: string }).code !== '57014') throw err;
    return { radiusIndexUsed: false, bookingsIndexUsed: null, indexes: [], plan: `(timed out after ${timeoutMs} ms)` };
  }
  const planText = plans.filter((p) => /from public\.washers w/.test(p)).join('\n\n') || plans.join('\n\n');
  const bookingsIndex =
    /Index (?:Only )?Scan using (\w+) on bookings/.exec(planText)?.[1] ??
    /Bitmap Index Scan on (bookings\w+)/.exec(planText)?.[1] ??
    null;
  return {
    radiusIndexUsed: /washers_(?:rating_)?position_idx/.test(planText),
    bookingsIndexUsed: bookingsIndex,
    indexes: indexesIn(planText),
    plan: planText,
  };
}

/** One transaction the REST layer ran: its settings, and its statements (one when run alone). */
interface RecordedTransaction {
  alone: boolean;
  settings: [name: string, value: string][];
  statements: { sql: string; params?: unknown[] }[];
}

/** The REST layer's transactions for one request, captured as it runs them. */
async function recordRestStatements<T>(backend: Backend, request: () => Promise<T>): Promise<RecordedTransaction[]> {
  const db = backend.ctx.db;
  const { transaction, queryAlone } = db;
  const seen: RecordedTransaction[] = [];
  db.transaction = <R>(fn: (tx: Transaction) => Promise<R>, options?: TransactionOptions): Promise<R> => {
    const rec: RecordedTransaction = { alone: false, settings: options?.settings ?? [], statements: [] };
    seen.push(rec);
    return transaction.call(
      db,
      (tx: Transaction) =>
        fn({
          query: (sql, params) => {
            rec.statements.push({ sql, params });
            return tx.query(sql, params);
          },
          exec: (sql) => tx.exec(sql),
        }),
      options,
    ) as Promise<R>;
  };
  db.queryAlone = <R>(sql: string, params: unknown[] | undefined, options: TransactionOptions) => {
    seen.push({ alone: true, settings: options.settings ?? [], statements: [{ sql, params }] });
    return queryAlone.call(db, sql, params, options) as Promise<QueryResult<R>>;
  };
  try {
    await request();
  } finally {
    db.transaction = transaction;
    db.queryAlone = queryAlone;
  }
  return seen;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function connect(url: string): Promise<pg.Client> {
  // Same session defaults as the backend's own pool.
  const client = new pg.Client({
    connectionString: url,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')} -c TimeZone=${TIME_ZONE}`,
  });
  await client.connect();
  return client;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
  const sizes = values.quick ? QUICK : FULL;
  const startedAt = performance.now();
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async () => {
    for (const fn of cleanups.splice(0).reverse()) await Promise.resolve(fn()).catch(() => {});
  };
  const onSignal = () => {
    void cleanup().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const cluster: PgCluster = await startPgCluster();
    cleanups.push(() => cluster.stop());
    const admin = await connect(cluster.url);
    await admin.query('create database bench');
    await admin.end();
    const databaseUrl = withDatabase(cluster.url, 'bench');

    const dataDir = await mkdtemp(join(tmpdir(), 'bench-db-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const settings = defaultSettings({ port: 0, quiet: true, dataDir, databaseUrl, seedFile: '', reset: false });
    let backend = await createBackend(settings);
    // Owner (superuser) connection: bulk load, index drops, auto_explain.
    let owner = await connect(databaseUrl);

    console.log(`Generating ${sizes.washers} washers, ${sizes.washers * sizes.perWasher} bookings…`);
    const genStart = performance.now();
    await owner.query(
      `select set_config('bench.washers', $1, false), set_config('bench.clients', $2, false),
              set_config('bench.per_washer', $3, false), set_config('bench.seed', '0.42', false)`,
      [String(sizes.washers), String(sizes.clients), String(sizes.perWasher)],
    );
    await owner.query(await readFile(join(FIXTURES, 'generate.sql'), 'utf8'));
    const loadMs = performance.now() - genStart;
    await owner.query('vacuum analyze');
    const generationMs = performance.now() - genStart;
    const counts = (
      await owner.query<Record<string, number>>(
        `select (select count(*)::int from public.washers) as washers,
                (select count(*)::int from public.bookings) as bookings,
                (select count(*)::int from public.bookings where status in ('pending', 'confirmed', 'in_progress')) as active_bookings,
                (select count(*)::int from public.profiles) as profiles,
                pg_size_pretty(pg_database_size(current_database())) as database_size`,
      )
    ).rows[0]!;
    console.log(`  done in ${(generationMs / 1000).toFixed(1)} s (load ${(loadMs / 1000).toFixed(1)} s):`, counts);

    const clientId = (await owner.query<{ id: string }>("select md5('client0')::uuid::text as id")).rows[0]!.id;

    // The old search beside the new one, then a copy of the whole database without any washer
    // index (a template copy needs every other connection closed).
    await installV1(owner);
    await owner.end();
    await backend.close();
    const admin2 = await connect(cluster.url);
    await admin2.query(`create database ${BARE_DATABASE} template bench`);
    await admin2.end();
    const bare = await connect(withDatabase(cluster.url, BARE_DATABASE));
    cleanups.push(() => bare.end());
    const dropped = await dropWasherIndexes(bare);
    await bare.query('analyze');
    backend = await createBackend(settings);
    cleanups.push(() => backend.close());
    const url = await backend.listen(0, '127.0.0.1');
    owner = await connect(databaseUrl);
    cleanups.push(() => owner.end());

    // (1) find_best_washer, straight SQL as the signed-in client, the forms interleaved.
    const cases = findCases(sizes.findSamples);
    const callers = [
      await connect(databaseUrl),
      await connect(databaseUrl),
      await connect(databaseUrl),
      bare,
      await connect(databaseUrl),
    ];
    cleanups.push(
      () => callers[0]!.end(),
      () => callers[1]!.end(),
      () => callers[2]!.end(),
      () => callers[4]!.end(),
    );
    const loadBefore = loadavg();
    console.log(
      `find_best_washer: rating bands, the plain query, the plain query without indexes and the zero-radius call, in turn (load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')})…`,
    );
    const [bands, plain, unindexed, floor, bandsIdle] = await runFindInterleaved(
      clientId,
      cases,
      [
        { label: 'rating bands', client: callers[0]!, sql: findSql('public'), budgetMs: sizes.findBudgetMs },
        { label: 'plain ordered query', client: callers[1]!, sql: findSql('bench_v1'), budgetMs: sizes.findBudgetMs },
        {
          label: 'no washer index',
          client: callers[3]!,
          sql: findSql('bench_v1'),
          timeoutMs: sizes.noIndexTimeoutMs,
          budgetMs: sizes.bareBudgetMs,
        },
        { label: 'zero radius', client: callers[2]!, sql: FLOOR_SQL, budgetMs: sizes.findBudgetMs },
        {
          label: 'rating bands, idle connection',
          client: callers[4]!,
          sql: findSql('public'),
          budgetMs: sizes.findBudgetMs,
          idle: true,
        },
      ],
      { warmup: findCases(5, 1) },
    );
    const loadAfter = loadavg();
    const findBands = summarize(bands!.times);
    // Each baseline over the same calls as the band walk's.
    const baseline = (run: FindRun) => {
      const n = run.times.length;
      const same = summarize(bands!.times.slice(0, Math.max(n, 1)));
      const own = summarize(run.times);
      const compared = run.answers.length;
      const differing = run.answers.filter((ans, i) => ans !== bands!.answers[i]).length;
      return {
        summary: own,
        timedOut: run.timedOut,
        stoppedEarly: n < bands!.times.length,
        compared,
        differing,
        ratio:
          run.timedOut && n === 0
            ? { median: sizes.noIndexTimeoutMs / same.median, p99: NaN, lowerBound: true }
            : { median: own.median / same.median, p99: own.p99 / same.p99, lowerBound: run.timedOut },
      };
    };
    const plainBaseline = baseline(plain!);
    const bareBaseline = baseline(unindexed!);
    const findFloor = summarize(floor!.times);
    const findBandsIdle = summarize(bandsIdle!.times);
    // The slowest band-walk calls asked again: a question that is slow by itself stays slow.
    const slowest = bands!.times
      .map((ms, i) => ({ ms, i }))
      .sort((x, y) => y.ms - x.ms)
      .slice(0, 5);
    const slowBest = await bestOf(
      callers[0]!,
      clientId,
      findSql('public'),
      slowest.map((s) => cases[s.i]!),
      5,
    );
    const slowCalls = slowest.map((s, k) => ({
      question: s.i,
      ms: round(s.ms),
      best_of_5_again_ms: round(slowBest[k]!),
      km_from_centre: round(distanceKm(cases[s.i]!, CENTER), 1),
      service: cases[s.i]!.serviceId,
    }));
    console.log('Comparing exact answers of the band walk and the plain query…');
    const exact = await compareExact(owner, sizes.exactSamples);
    const planBands = await explainFind(owner, clientId, cases[0]!, findSql('public'), sizes.noIndexTimeoutMs);
    const planPlain = await explainFind(owner, clientId, cases[0]!, findSql('bench_v1'), sizes.noIndexTimeoutMs);
    const planBare = await explainFind(bare, clientId, cases[0]!, findSql('bench_v1'), sizes.noIndexTimeoutMs);

    // (2) The bookings list: supabase-js → local backend → PostgreSQL, against the
    // transactions the REST layer ran, replayed through the backend's database layer (the
    // driver, with the settings sent as the server sends them, without HTTP and REST).
    const token = await backend.ctx.jwt.sign(
      {
        aud: 'authenticated',
        sub: clientId,
        email: 'cliente0@bench.invalid',
        phone: '',
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
        session_id: randomUUID(),
        is_anonymous: false,
      },
      3600,
    );
    const supabase = createClient(url, backend.ctx.keys.anonKey, {
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      // Node 20 has no global WebSocket; realtime is not used here.
      realtime: {
        transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'],
      },
    });
    cleanups.push(() => {
      void supabase.realtime.disconnect();
    });
    const listBookings = async () => {
      const { data, error } = await supabase
        .from('bookings')
        .select(BOOKINGS_LIST_SELECT)
        .eq('client_id', clientId)
        .order('scheduled_time', { ascending: false });
      if (error) throw new Error(`bookings list failed: ${error.message}`);
      return data;
    };
    const statements = await recordRestStatements(backend, listBookings);
    const first = await listBookings();
    const listRows = first.length;
    const embedded = first[0] as unknown as Record<string, unknown> | undefined;
    if (listRows === 0 || !embedded?.vehicles || !embedded.services) {
      throw new Error(`bookings list came back incomplete (${listRows} rows)`);
    }
    const payloadBytes = Buffer.byteLength(JSON.stringify(first));
    const db = backend.ctx.db;
    const replay = async () => {
      for (const t of statements) {
        if (t.alone) await db.queryAlone(t.statements[0]!.sql, t.statements[0]!.params, { settings: t.settings });
        else
          await db.transaction(
            async (tx) => {
              for (const st of t.statements) await tx.query(st.sql, st.params);
            },
            { settings: t.settings },
          );
      }
    };
    for (let i = 0; i < 5; i++) {
      await listBookings();
      await replay();
    }
    const restTimes: number[] = [];
    const driverTimes: number[] = [];
    // Interleaved, each side first in turn, so both see the same cache and machine load; 300
    // samples, so p99 is not the maximum.
    for (let i = 0; i < sizes.listSamples; i++) {
      const pair: [() => Promise<unknown>, number[]][] = [
        [listBookings, restTimes],
        [replay, driverTimes],
      ];
      if (i % 2) pair.reverse();
      for (const [fn, out] of pair) {
        const t = performance.now();
        await fn();
        out.push(performance.now() - t);
      }
    }
    const listRest = summarize(restTimes);
    const listDriver = summarize(driverTimes);
    const listPlans = await explainNested(owner, async () => {
      for (const t of statements) {
        for (const [name, value] of t.settings) await owner.query('select set_config($1, $2, true)', [name, value]);
        for (const st of t.statements) await owner.query(st.sql, st.params);
      }
    });
    const listPlan = listPlans.reduce((longest, p) => (p.length > longest.length ? p : longest), '');

    const totalMs = performance.now() - startedAt;
    const result = {
      mode: values.quick ? 'quick' : 'full',
      postgres: (await owner.query<{ server_version: string }>('show server_version')).rows[0]!.server_version,
      data: { ...counts, generation_seconds: round(generationMs / 1000, 1) },
      find_best_washer: {
        path: 'straight SQL as role authenticated with request.jwt.claims set, as the REST layer does',
        radius_meters: RADIUS_METERS,
        avg_rows: round(bands!.rows / Math.max(bands!.times.length, 1), 1),
        questions: cases.length,
        cores: cpus().length,
        load_average: { before: loadBefore.map((l) => round(l, 2)), after: loadAfter.map((l) => round(l, 2)) },
        rating_bands_ms: roundSummary(findBands),
        zero_radius_ms: roundSummary(findFloor),
        rating_bands_idle_connection_ms: roundSummary(findBandsIdle),
        slowest_rating_band_calls: slowCalls,
        exact_answers: exact,
        baselines: [
          { form: 'plain ordered query, same indexes', ...baselineJson(plainBaseline) },
          {
            form: 'plain ordered query, no washer index',
            dropped,
            statement_timeout_ms: sizes.noIndexTimeoutMs,
            ...baselineJson(bareBaseline),
          },
        ],
        explain: { rating_bands: planBands, plain_query: planPlain, no_washer_index: planBare },
      },
      bookings_list: {
        select: BOOKINGS_LIST_SELECT,
        rows: listRows,
        payload_bytes: payloadBytes,
        rest_transactions: statements.map((t) => ({
          alone: t.alone,
          settings: t.settings.map(([name]) => name),
          statements: t.statements.map((st) => st.sql),
        })),
        supabase_js_ms: roundSummary(listRest),
        driver_ms: roundSummary(listDriver),
        explain: { indexes: indexesIn(listPlan), plan: listPlan },
        ratio_rest_over_driver: {
          median: round(listRest.median / listDriver.median, 2),
          p99: round(listRest.p99 / listDriver.p99, 2),
        },
      },
      total_seconds: round(totalMs / 1000, 1),
    };
    await mkdir(dirname(RESULTS), { recursive: true });
    await writeFile(RESULTS, `${JSON.stringify(result, null, 2)}\n`);

    const ratioText = (r: { median: number; p99: number; lowerBound: boolean }) =>
      r.lowerBound ? `> ${times(r.median)}` : `${times(r.median)} / ${times(r.p99)}`;
    const baselineRow = (label: string, b: ReturnType<typeof baseline>): [string, string, string, string, string] =>
      b.summary.n === 0
        ? [label, '0', `> ${ms(sizes.noIndexTimeoutMs)}`, 'timed out', ratioText(b.ratio)]
        : [label, String(b.summary.n), ms(b.summary.median), ms(b.summary.p99), ratioText(b.ratio)];
    const rows: [string, string, string, string, string][] = [
      ['find_best_washer, rating bands', String(findBands.n), ms(findBands.median), ms(findBands.p99), '1'],
      baselineRow('… plain ordered query', plainBaseline),
      baselineRow('… plain query, no washer index', bareBaseline),
      ['… zero radius (no search: the floor)', String(findFloor.n), ms(findFloor.median), ms(findFloor.p99), ''],
      [
        '… rating bands, connection left idle',
        String(findBandsIdle.n),
        ms(findBandsIdle.median),
        ms(findBandsIdle.p99),
        '',
      ],
      [`bookings list (${listRows} rows), driver`, String(listDriver.n), ms(listDriver.median), ms(listDriver.p99), ''],
      [
        'bookings list, supabase-js + REST',
        String(listRest.n),
        ms(listRest.median),
        ms(listRest.p99),
        `${times(result.bookings_list.ratio_rest_over_driver.median)} / ${times(result.bookings_list.ratio_rest_over_driver.p99)}`,
      ],
    ];
    const header: [string, string, string, string, string] = ['query', 'n', 'median', 'p99', 'ratio (median / p99)'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log();
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    console.log();
    const planLine = (label: string, p: PlanNote) =>
      `  ${label}: ${p.indexes.length ? p.indexes.join(', ') : p.plan.startsWith('(') ? p.plan : 'no index'}`;
    console.log('EXPLAIN ANALYZE, indexes read (statement inside find_best_washer / the bookings list):');
    console.log(planLine('find_best_washer, rating bands', planBands));
    console.log(planLine('find_best_washer, plain ordered query', planPlain));
    console.log(planLine('find_best_washer, no washer index', planBare));
    console.log(`  bookings list: ${indexesIn(listPlan).join(', ') || 'no index'}`);
    for (const [label, b] of [
      ['the plain ordered query', plainBaseline],
      ['the plain query without indexes', bareBaseline],
    ] as const) {
      console.log(
        b.differing === 0
          ? `Same answers (ids and distances) as ${label} on all ${b.compared} calls compared.`
          : `WARNING: ${b.differing} of ${b.compared} answers differ from ${label}.`,
      );
      if (b.timedOut)
        console.log(
          `Run ${label}: a call passed the ${sizes.noIndexTimeoutMs / 1000} s statement timeout; its ratio is a lower bound.`,
        );
      else if (b.stoppedEarly)
        console.log(
          `Run ${label} stopped after ${b.summary.n} calls (time cap); its ratio uses the same first indexed calls.`,
        );
    }
    console.log(
      exact.differing === 0
        ? `Same exact answers (ids, names, ratings, unrounded distances) as the plain query on all ${exact.compared} questions of radius 0.3–50 km, with and without service and exclusions.`
        : `WARNING: ${exact.differing} of ${exact.compared} exact answers differ from the plain query.`,
    );
    console.log(
      `Slowest band-walk calls, and the best of 5 asked again: ${slowCalls.map((c) => `${ms(c.ms)} → ${ms(c.best_of_5_again_ms)}`).join(', ')}.`,
    );
    console.log(
      `Load average (1, 5, 15 min) before / after the search runs: ${loadBefore.map((l) => l.toFixed(1)).join(' ')} / ${loadAfter.map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores.`,
    );
    console.log(`Results in ${RESULTS} (total ${(totalMs / 1000).toFixed(1)} s).`);
  } finally {
    await cleanup();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

function baselineJson(b: {
  summary: Summary;
  timedOut: boolean;
  stoppedEarly: boolean;
  compared: number;
  differing: number;
  ratio: { median: number; p99: number; lowerBound: boolean };
}) {
  return {
    ms: roundSummary(b.summary),
    timed_out: b.timedOut,
    stopped_early: b.stoppedEarly,
    answers_compared: b.compared,
    answers_differing: b.differing,
    ratio_over_rating_bands: {
      median: round(b.ratio.median, 2),
      p99: Number.isFinite(b.ratio.p99) ? round(b.ratio.p99, 2) : null,
      lower_bound: b.ratio.lowerBound,
    },
  };
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
