// Database benchmark on a throwaway PostgreSQL 15 cluster with the real migrations:
// bulk marketplace data, then (1) find_best_washer with and without its indexes and
// (2) the app's bookings list through supabase-js and the local backend against the same
// SQL sent straight to the driver. Ratios are the result; times are context only.
//
//   npx tsx bench/db.ts [--quick]      (--quick: a tenth of the data)
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../local-backend/src/app.ts';
import type { Database, Transaction } from '../local-backend/src/context.ts';
import { SEARCH_PATH, TIME_ZONE } from '../local-backend/src/db/types.ts';
import { defaultSettings } from '../local-backend/src/settings.ts';
import { startPgCluster, type PgCluster } from '../scripts/pg-cluster.ts';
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

// Indexes that serve find_best_washer: the radius search over washer positions and the
// exclusion constraint's GiST (what the overlap check uses). Without them the overlap
// check falls back to the (washer_id, scheduled_time) btree; the second baseline drops
// that too, leaving no index on the bookings' washer at all.
const DROP_RADIUS_AND_OVERLAP = [
  'drop index public.washers_position_idx',
  'alter table public.bookings drop constraint bookings_washer_no_overlap',
];
const DROP_ALL_WASHER_INDEXES = [...DROP_RADIUS_AND_OVERLAP, 'drop index public.bookings_washer_scheduled_idx'];

interface Sizes {
  washers: number;
  clients: number;
  perWasher: number;
  findSamples: number;
  /** Wall-clock caps of the find_best_washer runs (calls stop once one is reached). */
  indexedBudgetMs: number;
  unindexedBudgetMs: number;
  /** Per-call cap of the run with no washer index on bookings (nested full scans). */
  noIndexTimeoutMs: number;
  listSamples: number;
}

const FULL: Sizes = {
  washers: 100_000,
  clients: 100_000,
  perWasher: 10,
  findSamples: 400,
  indexedBudgetMs: 60_000,
  unindexedBudgetMs: 40_000,
  noIndexTimeoutMs: 20_000,
  listSamples: 60,
};
const QUICK: Sizes = {
  washers: 10_000,
  clients: 10_000,
  perWasher: 10,
  findSamples: 200,
  indexedBudgetMs: 30_000,
  unindexedBudgetMs: 15_000,
  noIndexTimeoutMs: 10_000,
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
function findCases(count: number): FindCase[] {
  const rnd = prng(20261222);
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

const FIND_SQL = 'select id, dist_meters from public.find_best_washer($1, $2, $3::timestamptz, $4, $5::uuid)';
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

interface FindRun {
  times: number[];
  answers: string[];
  rows: number;
  stoppedEarly: boolean;
  /** A call hit the statement timeout (its time is not among `times`). */
  timedOut: boolean;
}

/**
 * Every call in one transaction as the signed-in client, so a baseline can drop indexes
 * first and roll back after. All runs take the same path.
 */
async function runFind(
  client: pg.Client,
  userId: string,
  cases: FindCase[],
  opts: { drop: string[]; budgetMs: number; warmup: number; timeoutMs?: number },
): Promise<FindRun> {
  const run: FindRun = { times: [], answers: [], rows: 0, stoppedEarly: false, timedOut: false };
  await client.query('begin');
  try {
    for (const sql of opts.drop) await client.query(sql);
    if (opts.timeoutMs) await client.query(`set local statement_timeout = ${Math.round(opts.timeoutMs)}`);
    await actAs(client, userId);
    for (const c of cases.slice(0, opts.warmup)) await client.query(FIND_SQL, findParams(c));
    const started = performance.now();
    for (const c of cases) {
      const t = performance.now();
      let res: pg.QueryResult<{ id: string }>;
      try {
        res = await client.query<{ id: string }>(FIND_SQL, findParams(c));
      } catch (err) {
        if ((err as { code?: string }).code !== '57014') throw err;
        run.timedOut = true;
        break;
      }
      run.times.push(performance.now() - t);
      run.rows += res.rows.length;
      run.answers.push(res.rows.map((r) => r.id).join(','));
      if (performance.now() - started > opts.budgetMs) break;
    }
    run.stoppedEarly = run.times.length < cases.length;
  } finally {
    await client.query('rollback');
  }
  return run;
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
  drop: string[],
  timeoutMs: number,
): Promise<PlanNote> {
  let plans: string[];
  try {
    plans = await explainNested(client, async () => {
      for (const sql of drop) await client.query(sql);
      await client.query(`set local statement_timeout = ${Math.round(timeoutMs)}`);
      await actAs(client, userId);
      await client.query(FIND_SQL, findParams(c));
    });
  } catch (err) {
    if ((err as { code?: string }).code !== '57014') throw err;
    return { radiusIndexUsed: false, bookingsIndexUsed: null, indexes: [], plan: `(timed out after ${timeoutMs} ms)` };
  }
  const planText = plans.find((p) => /from public\.washers w/.test(p)) ?? plans.join('\n\n');
  const bookingsIndex =
    /Index (?:Only )?Scan using (\w+) on bookings/.exec(planText)?.[1] ??
    /Bitmap Index Scan on (bookings\w+)/.exec(planText)?.[1] ??
    null;
  return {
    radiusIndexUsed: /washers_position_idx/.test(planText),
    bookingsIndexUsed: bookingsIndex,
    indexes: indexesIn(planText),
    plan: planText,
  };
}

/** The REST layer's statements for one request, captured as it runs them. */
async function recordRestStatements<T>(
  backend: Backend,
  request: () => Promise<T>,
): Promise<{ sql: string; params?: unknown[] }[]> {
  const db = backend.ctx.db;
  const original = db.transaction;
  const seen: { sql: string; params?: unknown[] }[] = [];
  db.transaction = <R>(fn: (tx: Transaction) => Promise<R>): Promise<R> =>
    original.call<Database, [(tx: Transaction) => Promise<R>], Promise<R>>(db, (tx: Transaction) =>
      fn({
        query: (sql, params) => {
          seen.push({ sql, params });
          return tx.query(sql, params);
        },
        exec: (sql) => tx.exec(sql),
      }),
    );
  try {
    await request();
  } finally {
    db.transaction = original;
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
    const backend = await createBackend(
      defaultSettings({ port: 0, quiet: true, dataDir, databaseUrl, seedFile: '', reset: false }),
    );
    cleanups.push(() => backend.close());
    const url = await backend.listen(0, '127.0.0.1');

    // Owner (superuser) connection: bulk load, index drops, auto_explain.
    const owner = await connect(databaseUrl);
    cleanups.push(() => owner.end());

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

    // (1) find_best_washer, straight SQL as the signed-in client, with and without indexes.
    const cases = findCases(sizes.findSamples);
    const caller = await connect(databaseUrl);
    cleanups.push(() => caller.end());
    console.log('find_best_washer with indexes…');
    const indexed = await runFind(caller, clientId, cases, { drop: [], budgetMs: sizes.indexedBudgetMs, warmup: 3 });
    console.log('find_best_washer without the radius and overlap indexes…');
    const unindexed = await runFind(caller, clientId, cases, {
      drop: DROP_RADIUS_AND_OVERLAP,
      budgetMs: sizes.unindexedBudgetMs,
      warmup: 1,
    });
    console.log('find_best_washer without any washer index…');
    const bare = await runFind(caller, clientId, cases, {
      drop: DROP_ALL_WASHER_INDEXES,
      budgetMs: sizes.unindexedBudgetMs,
      warmup: 0,
      timeoutMs: sizes.noIndexTimeoutMs,
    });
    const findIndexed = summarize(indexed.times);
    // Each baseline against the indexed run over the same calls.
    const baseline = (run: FindRun) => {
      const n = run.times.length;
      const same = summarize(indexed.times.slice(0, Math.max(n, 1)));
      const own = summarize(run.times);
      return {
        summary: own,
        timedOut: run.timedOut,
        stoppedEarly: run.stoppedEarly,
        sameAnswers: run.answers.every((ans, i) => ans === indexed.answers[i]),
        ratio:
          run.timedOut && n === 0
            ? { median: sizes.noIndexTimeoutMs / same.median, p99: NaN, lowerBound: true }
            : { median: own.median / same.median, p99: own.p99 / same.p99, lowerBound: run.timedOut },
      };
    };
    const withoutRadiusOverlap = baseline(unindexed);
    const withoutAny = baseline(bare);
    const planIndexed = await explainFind(owner, clientId, cases[0]!, [], sizes.noIndexTimeoutMs);
    const planUnindexed = await explainFind(
      owner,
      clientId,
      cases[0]!,
      DROP_RADIUS_AND_OVERLAP,
      sizes.noIndexTimeoutMs,
    );
    const planBare = await explainFind(owner, clientId, cases[0]!, DROP_ALL_WASHER_INDEXES, sizes.noIndexTimeoutMs);

    // (2) The bookings list: supabase-js → local backend → PostgreSQL, against the
    // statements the REST layer ran, replayed on a driver connection.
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
      supabase.realtime.disconnect();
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
    const driver = await connect(databaseUrl);
    cleanups.push(() => driver.end());
    const replay = async () => {
      await driver.query('begin');
      try {
        let last: pg.QueryResult | null = null;
        for (const s of statements) last = await driver.query(s.sql, s.params);
        return last;
      } finally {
        await driver.query('commit');
      }
    };
    for (let i = 0; i < 5; i++) {
      await listBookings();
      await replay();
    }
    const restTimes: number[] = [];
    const driverTimes: number[] = [];
    // Interleaved, so both see the same cache and machine load.
    for (let i = 0; i < sizes.listSamples; i++) {
      let t = performance.now();
      await listBookings();
      restTimes.push(performance.now() - t);
      t = performance.now();
      await replay();
      driverTimes.push(performance.now() - t);
    }
    const listRest = summarize(restTimes);
    const listDriver = summarize(driverTimes);
    const listPlans = await explainNested(owner, async () => {
      for (const st of statements) await owner.query(st.sql, st.params);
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
        avg_rows: round(indexed.rows / Math.max(indexed.times.length, 1), 1),
        with_indexes_ms: roundSummary(findIndexed),
        baselines: [
          { dropped: DROP_RADIUS_AND_OVERLAP, ...baselineJson(withoutRadiusOverlap) },
          {
            dropped: DROP_ALL_WASHER_INDEXES,
            statement_timeout_ms: sizes.noIndexTimeoutMs,
            ...baselineJson(withoutAny),
          },
        ],
        explain: {
          with_indexes: planIndexed,
          without_radius_and_overlap_indexes: planUnindexed,
          without_any_washer_index: planBare,
        },
      },
      bookings_list: {
        select: BOOKINGS_LIST_SELECT,
        rows: listRows,
        payload_bytes: payloadBytes,
        rest_statements: statements.map((s) => s.sql),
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
      ['find_best_washer, indexed', String(findIndexed.n), ms(findIndexed.median), ms(findIndexed.p99), ''],
      baselineRow('… no radius/overlap GiST', withoutRadiusOverlap),
      baselineRow('… no washer index at all', withoutAny),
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
    console.log(planLine('find_best_washer, indexed', planIndexed));
    console.log(planLine('find_best_washer, no radius/overlap GiST', planUnindexed));
    console.log(planLine('find_best_washer, no washer index', planBare));
    console.log(`  bookings list: ${indexesIn(listPlan).join(', ') || 'no index'}`);
    for (const [label, b] of [
      ['without the radius/overlap GiST', withoutRadiusOverlap],
      ['without any washer index', withoutAny],
    ] as const) {
      if (!b.sameAnswers) console.log(`WARNING: find_best_washer answered differently ${label}.`);
      if (b.timedOut)
        console.log(
          `Run ${label}: a call passed the ${sizes.noIndexTimeoutMs / 1000} s statement timeout; its ratio is a lower bound.`,
        );
      else if (b.stoppedEarly)
        console.log(
          `Run ${label} stopped after ${b.summary.n} calls (time cap); its ratio uses the same first indexed calls.`,
        );
    }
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
  sameAnswers: boolean;
  ratio: { median: number; p99: number; lowerBound: boolean };
}) {
  return {
    ms: roundSummary(b.summary),
    timed_out: b.timedOut,
    stopped_early: b.stoppedEarly,
    same_answers_as_indexed: b.sameAnswers,
    ratio_over_indexed: {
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
