// Local backend benchmark, on embedded PGlite and on PostgreSQL 15 in one run:
//  (a) a booking list with three embedded relations through supabase-js and the REST
//      service, against the very statement that service generates sent straight to the
//      database driver (same role, same claims, same row-level security);
//  (b) realtime: time from one INSERT to the callback of every one of N subscribers,
//      each a supabase-js client with its own JWT;
//  (c) PGlite against PostgreSQL for both;
//  (d) realtime the way the app uses it, on the real migrations (bench/realtimeApp.ts);
//  (e) washer tracking: a position update to its customer's private channel, against a
//      plain broadcast (bench/washerTracking.ts).
// Reports ratios (and medians / p99 for context); never fails because something is slow.
// The server runs in its own process, as `npm start` runs it; this process is only the
// load: supabase-js clients on one side, the same driver module the server uses on the
// other (see support/engines.ts).
//
//   npx tsx bench/backend.ts [--quick] [--iterations N] [--subscribers N] [--inserts N]
//                            [--realtime-seconds N] [--engines pglite,postgres]
//                            [--parts rest,realtime,app-realtime,washer-tracking] [--crowds 200,500,1000]
//                            [--cpu-prof DIR]   (the server's CPU profile, written when it stops)
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual, parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Claims, Database } from '../local-backend/src/context.ts';
import { parseQuery } from '../local-backend/src/services/rest/parse.ts';
import { findTable, planSelect } from '../local-backend/src/services/rest/plan.ts';
import { loadSchema } from '../local-backend/src/services/rest/schema.ts';
import { readStatement, type Statement } from '../local-backend/src/services/rest/sql.ts';
import {
  appRealtimeJson,
  benchAppRealtime,
  benchWsFloor,
  reportAppRealtime,
  type AppRealtimeConfig,
  type AppRealtimeResult,
  type FloorResult,
} from './realtimeApp.ts';
import {
  benchWasherTracking,
  reportWasherTracking,
  washerTrackingJson,
  type WasherTrackingResult,
} from './washerTracking.ts';
import { ENGINE_LABEL, startBenchBackend, stopPgCluster, type BenchBackend, type Engine } from './support/engines.ts';
import {
  formatTable,
  ms,
  ratio,
  ratios,
  round,
  roundSummary,
  summarize,
  times,
  type Summary,
} from './support/stats.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures', 'backend');
const RESULTS = join(HERE, 'results', 'backend.json');

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    iterations: { type: 'string' },
    subscribers: { type: 'string' },
    'large-subscribers': { type: 'string' },
    inserts: { type: 'string' },
    'realtime-seconds': { type: 'string' },
    engines: { type: 'string', default: 'pglite,postgres' },
    parts: { type: 'string', default: 'rest,realtime,app-realtime,washer-tracking' },
    crowds: { type: 'string', default: '200,500,1000' },
    'cpu-prof': { type: 'string' },
  },
});

function count(name: string, value: string | undefined, full: number, quick: number): number {
  if (value === undefined) return flags.quick ? quick : full;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--${name} must be a positive whole number, not ${JSON.stringify(value)}`);
  return n;
}

const CONFIG = {
  restIterations: count('iterations', flags.iterations, 300, 40),
  restWarmup: flags.quick ? 5 : 30,
  subscribers: count('subscribers', flags.subscribers, 200, 200),
  /** PostgreSQL is also measured with a crowd this large (0: not). */
  largeSubscribers: count('large-subscribers', flags['large-subscribers'], 500, 500),
  inserts: count('inserts', flags.inserts, 100, 15),
  /** Measured inserts stop after this long (at least one runs): slow fan-out stays bounded. */
  realtimeSeconds: count('realtime-seconds', flags['realtime-seconds'], 30, 15),
  insertWarmup: 2,
  engines: flags.engines
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean) as Engine[],
  parts: new Set(flags.parts.split(',').map((p) => p.trim())),
};
for (const p of CONFIG.parts)
  if (!['rest', 'realtime', 'app-realtime', 'washer-tracking'].includes(p))
    throw new Error(`unknown part ${JSON.stringify(p)}`);
for (const e of CONFIG.engines) {
  if (e !== 'pglite' && e !== 'postgres') throw new Error(`unknown engine ${JSON.stringify(e)} (pglite, postgres)`);
}

/** The staff of washes 1–5 list confirmed bookings, newest first, a page of 50. */
const STAFF_WASHES = [1, 2, 3, 4, 5];
/** Every realtime subscriber works at this wash; the inserted bookings go there. */
const LIVE_WASH = 20;
/** The larger crowd works at another wash, so the first crowd's channels stay quiet. */
const LARGE_WASH = 19;
const LIST_SELECT = '*,washes(name,city),vehicles(plate,model,color),booking_items(label,price_cents)';

type Row = Record<string, unknown>;
const realtimeTransport = WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

function makeClient(bb: BenchBackend, token: string | null, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(bb.url, bb.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: {
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    },
    realtime: { transport: realtimeTransport },
  });
}

function staffClaims(userId: string): Claims {
  return { sub: userId, role: 'authenticated', aud: 'authenticated', email: `${userId}@bench.invalid` };
}

async function addStaff(db: Database, wash: number, users: string[]): Promise<void> {
  await db.query('insert into public.wash_staff (wash_id, user_id) select $1::int, u from unnest($2::uuid[]) as u', [
    wash,
    users,
  ]);
}

/** One transaction on a driver connection: BEGIN … COMMIT, ROLLBACK on failure. */
interface DriverTx {
  query(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}
type InTransaction = <T>(fn: (tx: DriverTx) => Promise<T>) => Promise<T>;

/**
 * What the server sets before a request's statement: role, claims, read-only and the
 * statement timeout, as a client of the driver would.
 */
function serverSettings(claims: Claims): [string, string][] {
  return [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.sub', String(claims.sub ?? '')],
    ['request.jwt.claim.role', claims.role],
    ['transaction_read_only', 'on'],
    ['statement_timeout', '8000'],
  ];
}

/** The same settings as one statement inside a plain BEGIN … COMMIT (the unfair form, for context). */
async function actAsDirect(tx: DriverTx, claims: Claims): Promise<void> {
  await tx.query(
    `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
            set_config('transaction_read_only', 'on', true), set_config('statement_timeout', '8000', true)`,
    [JSON.stringify(claims), String(claims.sub ?? ''), claims.role],
  );
}

// ---------------------------------------------------------------- (a) REST vs driver

interface RestResult {
  rows: number;
  /** The same list of WIRE_ROWS bookings as sent, in bytes: as it is, gzip and br. */
  wire: { rows: number; identity: number; gzip: number; br: number };
  rest: Summary;
  direct: Summary;
  restOverDirect: { median: number; p99: number };
  query: string;
}

async function benchRest(bb: BenchBackend, userId: string): Promise<RestResult> {
  const claims = staffClaims(userId);
  const token = await bb.jwt.sign(claims, 3600);

  // The query string supabase-js sends, read off the wire once.
  let sentUrl: URL | null = null;
  const recording: typeof fetch = (input, init) => {
    sentUrl = new URL(input instanceof Request ? input.url : String(input));
    return fetch(input, init);
  };
  const list = (client: SupabaseClient) =>
    client
      .from('bookings')
      .select(LIST_SELECT)
      .eq('status', 'confirmed')
      .order('starts_at', { ascending: false })
      .limit(50);
  const first = await list(makeClient(bb, token, recording));
  if (first.error) throw new Error(`REST list failed: ${first.error.message}`);
  const url = sentUrl as URL | null;
  if (!url) throw new Error('supabase-js sent no request');

  // The statement the REST service builds for that query string, from the same stages.
  const schema = await loadSchema(bb.db);
  const node = planSelect(schema, findTable(schema, 'bookings'), parseQuery(url.searchParams));
  const statement: Statement = readStatement(node, {
    count: null,
    head: false,
    media: { kind: 'array', stripNulls: false },
  });

  // The server sends a plain read as its settings and the statement before one Sync (one
  // round trip on PostgreSQL, one message to PGlite's thread): the driver does the same.
  const settings = serverSettings(claims);
  const direct = async () => {
    const res = await bb.db.queryAlone<Row>(statement.sql, statement.params, { settings });
    return JSON.parse(String(res.rows[0]?.body ?? '[]')) as Row[];
  };

  const client = makeClient(bb, token);
  const rest = async () => {
    const res = await list(client);
    if (res.error) throw new Error(`REST list failed: ${res.error.message}`);
    return res.data as Row[];
  };

  // Both paths must answer the same rows, embeds included, or the ratio means nothing.
  const [viaRest, viaDriver] = [await rest(), await direct()];
  if (viaRest.length !== 50 || !isDeepStrictEqual(viaRest, viaDriver)) {
    throw new Error(`REST and direct answers differ (${viaRest.length} vs ${viaDriver.length} rows)`);
  }
  const wire = await wireSizes(bb, token, url);
  const sample = viaRest[0] ?? {};
  if (!sample.washes || !sample.vehicles || !Array.isArray(sample.booking_items)) {
    throw new Error('embedded relations missing from the answer');
  }

  for (let i = 0; i < CONFIG.restWarmup; i++) {
    await rest();
    await direct();
  }
  const restMs: number[] = [];
  const directMs: number[] = [];
  // Interleaved, alternating which goes first, so drift and caching hit both alike.
  for (let i = 0; i < CONFIG.restIterations; i++) {
    const pair: [() => Promise<unknown>, number[]][] = [
      [rest, restMs],
      [direct, directMs],
    ];
    if (i % 2) pair.reverse();
    for (const [fn, out] of pair) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  const restS = summarize(restMs);
  const directS = summarize(directMs);
  return {
    rows: viaRest.length,
    wire,
    rest: restS,
    direct: directS,
    restOverDirect: ratios(restS, directS),
    query: url.search,
  };
}

const WIRE_ROWS = 500;

/** Bytes on the wire of the list query with WIRE_ROWS rows, as a client accepting each encoding gets it. */
async function wireSizes(bb: BenchBackend, token: string, list: URL): Promise<RestResult['wire']> {
  const url = new URL(list);
  url.searchParams.set('limit', String(WIRE_ROWS));
  const sizeFor = (encoding: string | null) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          headers: {
            apikey: bb.anonKey,
            authorization: `Bearer ${token}`,
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            (res.headers['content-encoding'] ?? null) === encoding
              ? resolve(bytes)
              : reject(new Error(`asked for ${encoding ?? 'no encoding'}, got ${res.headers['content-encoding']}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  return { rows: WIRE_ROWS, identity: await sizeFor(null), gzip: await sizeFor('gzip'), br: await sizeFor('br') };
}

// ---------------------------------------------------------------- (a2) one-row read

interface OneRowResult {
  /** Concurrency 1: each side's latency. */
  rest: Summary;
  /** The driver sending the settings and the statement as the server does (one round trip on PostgreSQL). */
  direct: Summary;
  restOverDirect: { median: number; p99: number };
  /** Context: the driver in a plain BEGIN, settings, statement, COMMIT. */
  directTransaction: Summary;
  /** The floor: the same supabase-js read answered by a bare Node HTTP server (no database). */
  bareHttp: Summary;
  /** Concurrency 32: requests per second, and REST's share of the driver's. */
  concurrency: number;
  restPerSecond: number;
  directPerSecond: number;
  throughputShare: number;
  /** Context: the driver's plain transaction at the same concurrency. */
  transactionPerSecond: number;
  /** Every round's requests per second, in order. */
  rounds: { rest: number[]; direct: number[]; transaction: number[] };
}

const ONE_ROW_CONCURRENCY = 32;

/** A bare Node HTTP server in its own process answering every request with `body`. */
const BARE_SERVER = `
const body = Buffer.from(process.env.BARE_BODY);
const server = require('node:http').createServer((req, res) => {
  req.resume();
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-range': '0-0/*' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

async function startBareServer(body: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, BARE_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/** `GET /rest/v1/bookings?select=*&id=eq.N` against the same statement on the driver. */
async function benchOneRow(bb: BenchBackend, userId: string): Promise<OneRowResult> {
  const claims = staffClaims(userId);
  const token = await bb.jwt.sign(claims, 3600);
  const { rows: ids } = await bb.db.query<{ id: number }>(
    `select id from public.bookings where wash_id = any($1::int[]) order by id limit 200`,
    [STAFF_WASHES],
  );
  if (!ids.length) throw new Error('no bookings to read');
  const schema = await loadSchema(bb.db);
  const table = findTable(schema, 'bookings');
  const statementFor = (id: number) =>
    readStatement(planSelect(schema, table, parseQuery(new URLSearchParams({ select: '*', id: `eq.${id}` }))), {
      count: null,
      head: false,
      media: { kind: 'array', stripNulls: false },
    });

  const client = makeClient(bb, token);
  const read = (c: SupabaseClient, id: number) => c.from('bookings').select('*').eq('id', id);
  const rest = async (i: number) => {
    const res = await read(client, ids[i % ids.length]!.id);
    if (res.error || res.data.length !== 1) throw new Error(`REST one-row read failed: ${res.error?.message}`);
  };
  // The server's own driver module: on PostgreSQL its pool of 10 connections, on PGlite
  // the engine on its worker thread. A plain read goes as the server sends it.
  const settings = serverSettings(claims);
  const direct = async (i: number) => {
    const st = statementFor(ids[i % ids.length]!.id);
    const res = await bb.db.queryAlone<Row>(st.sql, st.params, { settings });
    if (!String(res.rows[0]?.body ?? '').startsWith('[{')) throw new Error('driver one-row read found nothing');
  };
  const directTx: InTransaction = (fn) => bb.db.transaction((tx) => fn(tx));
  const transaction = (i: number) =>
    directTx(async (tx) => {
      await actAsDirect(tx, claims);
      const st = statementFor(ids[i % ids.length]!.id);
      const res = await tx.query(st.sql, st.params);
      if (!String(res.rows[0]?.body ?? '').startsWith('[{')) throw new Error('driver one-row read found nothing');
    });
  // The floor: the very answer REST gives, from a server that does nothing else.
  const answer = await fetch(`${bb.url}/rest/v1/bookings?select=*&id=eq.${ids[0]!.id}`, {
    headers: { apikey: bb.anonKey, authorization: `Bearer ${token}` },
  });
  const bare = await startBareServer(await answer.text());
  const bareClient = makeClient({ ...bb, url: bare.url }, token);
  const bareHttp = async (i: number) => {
    const res = await read(bareClient, ids[i % ids.length]!.id);
    if (res.error || res.data.length !== 1) throw new Error(`bare HTTP read failed: ${res.error?.message}`);
  };

  const restMs: number[] = [];
  const directMs: number[] = [];
  const transactionMs: number[] = [];
  const bareMs: number[] = [];
  const sides: [(i: number) => Promise<void>, number[]][] = [
    [rest, restMs],
    [direct, directMs],
    [transaction, transactionMs],
    [bareHttp, bareMs],
  ];
  try {
    for (let i = 0; i < CONFIG.restWarmup * 4; i++) for (const [fn] of sides) await fn(i);
    // Interleaved, each side first in turn, so drift hits all alike.
    for (let i = 0; i < CONFIG.restIterations * 3; i++) {
      for (let k = 0; k < sides.length; k++) {
        const [fn, out] = sides[(i + k) % sides.length]!;
        const t0 = performance.now();
        await fn(i);
        out.push(performance.now() - t0);
      }
    }
  } finally {
    bare.stop();
  }
  // Throughput: the same number of requests, 32 in flight at any time; alternating rounds.
  // The driver side is measured in this thread (the driver is what it measures). The REST
  // side's load comes from worker threads of supabase-js clients, so the clients' own work
  // is not what bounds it; they take request numbers from one shared counter.
  const perRound = CONFIG.restIterations * 10;
  const throughput = async (fn: (i: number) => Promise<void>) => {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: ONE_ROW_CONCURRENCY }, async () => {
        for (let i = next++; i < perRound; i = next++) await fn(i);
      }),
    );
    return perRound / ((performance.now() - t0) / 1000);
  };
  const load = await restLoad(
    bb,
    token,
    ids.map((r) => r.id),
  );
  const restRates: number[] = [];
  const directRates: number[] = [];
  const transactionRates: number[] = [];
  try {
    for (let round = 0; round < 5; round++) {
      restRates.push(await load.run(perRound));
      directRates.push(await throughput(direct));
      transactionRates.push(await throughput(transaction));
    }
  } finally {
    await load.close();
  }
  const restS = summarize(restMs);
  const directS = summarize(directMs);
  const restPerSecond = summarize(restRates).median;
  const directPerSecond = summarize(directRates).median;
  return {
    rest: restS,
    direct: directS,
    restOverDirect: ratios(restS, directS),
    directTransaction: summarize(transactionMs),
    bareHttp: summarize(bareMs),
    concurrency: ONE_ROW_CONCURRENCY,
    restPerSecond,
    directPerSecond,
    throughputShare: ratio(restPerSecond, directPerSecond),
    transactionPerSecond: summarize(transactionRates).median,
    rounds: { rest: restRates, direct: directRates, transaction: transactionRates },
  };
}

const LOAD_THREADS = 4;

/** A worker thread's loop: one supabase-js client, its share of the requests in flight. */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const requireHere = require('node:module').createRequire(workerData.from);
const { createClient } = requireHere('@supabase/supabase-js');
const { url, anonKey, token, ids, inFlight, counter } = workerData;
const next = new Int32Array(counter);
const client = createClient(url, anonKey, {
  auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  global: { headers: { Authorization: 'Bearer ' + token } },
  realtime: { transport: requireHere('ws') },
});
async function one(i) {
  const res = await client.from('bookings').select('*').eq('id', ids[i % ids.length]);
  if (res.error || res.data.length !== 1) throw new Error('REST one-row read failed: ' + (res.error && res.error.message));
}
parentPort.on('message', async (total) => {
  try {
    await Promise.all(Array.from({ length: inFlight }, async () => {
      for (let i = Atomics.add(next, 0, 1); i < total; i = Atomics.add(next, 0, 1)) await one(i);
    }));
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: String(err) });
  }
});
parentPort.postMessage({ ok: true });
`;

/** `run(n)`: n one-row reads through REST, 32 in flight across the threads; requests per second. */
async function restLoad(bb: BenchBackend, token: string, ids: number[]) {
  const counter = new SharedArrayBuffer(4);
  const next = new Int32Array(counter);
  const from = fileURLToPath(import.meta.url);
  const workers = Array.from(
    { length: LOAD_THREADS },
    () =>
      new Worker(LOAD_WORKER, {
        eval: true,
        workerData: {
          from,
          url: bb.url,
          anonKey: bb.anonKey,
          token,
          ids,
          inFlight: ONE_ROW_CONCURRENCY / LOAD_THREADS,
          counter,
        },
      }),
  );
  const answer = (w: Worker) =>
    new Promise<void>((resolve, reject) => {
      w.once('message', (m: { ok: boolean; error?: string }) => (m.ok ? resolve() : reject(new Error(m.error))));
      w.once('error', reject);
    });
  await Promise.all(workers.map(answer));
  const run = async (total: number) => {
    Atomics.store(next, 0, 0);
    const done = Promise.all(workers.map(answer));
    const t0 = performance.now();
    for (const w of workers) w.postMessage(total);
    await done;
    return total / ((performance.now() - t0) / 1000);
  };
  // A warm-up round: connections and the clients' code paths.
  await run(ONE_ROW_CONCURRENCY * 20);
  return { run, close: () => Promise.all(workers.map((w) => w.terminate())).then(() => {}) };
}

// ---------------------------------------------------------------- (b) realtime fan-out

interface RealtimeResult {
  subscribers: number;
  /** Inserts whose callbacks all arrived (the others timed out). */
  delivered: number;
  timedOut: number;
  all: Summary;
  first: Summary;
}

/** An insert whose callbacks take longer is counted as timed out. */
const INSERT_TIMEOUT_MS = 60_000;

async function benchRealtime(bb: BenchBackend, users: string[], wash: number): Promise<RealtimeResult> {
  const n = users.length;
  // Inserts go through the API as the service role, as a server function makes them.
  const admin = makeClient(bb, bb.serviceRoleKey);

  // Per inserted booking: when it was sent and when each subscriber heard of it.
  const pending = new Map<string, { seen: number; firstAt: number; done: (at: number) => void }>();
  const onInsert = (payload: { new: Row }) => {
    const at = performance.now();
    const tag = String(payload.new.notes ?? '');
    const p = pending.get(tag);
    if (!p) return;
    if (p.seen++ === 0) p.firstAt = at;
    if (p.seen === n) p.done(at);
  };

  const clients: SupabaseClient[] = [];
  const subscribeOne = async (userId: string) => {
    const client = makeClient(bb, null);
    clients.push(client);
    await client.realtime.setAuth(await bb.jwt.sign(staffClaims(userId), 3600));
    const channel = client
      .channel(`bookings:${userId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'bookings', filter: `wash_id=eq.${wash}` },
        onInsert,
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
    });
  };
  // Joins in waves, as a crowd of phones would, not one burst of 200 handshakes.
  for (let i = 0; i < users.length; i += 25) await Promise.all(users.slice(i, i + 25).map(subscribeOne));

  const allMs: number[] = [];
  const firstMs: number[] = [];
  let timedOut = 0;
  const insertOne = async (tag: string): Promise<{ all: number; first: number } | null> => {
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<number | null>((resolve) => {
      pending.set(tag, { seen: 0, firstAt: 0, done: resolve });
      timer = setTimeout(() => resolve(null), INSERT_TIMEOUT_MS);
    });
    const t0 = performance.now();
    const { error } = await admin.from('bookings').insert({
      wash_id: wash,
      vehicle_id: 1,
      customer_id: randomUUID(),
      status: 'pending',
      starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      price_cents: 6500,
      notes: tag,
    });
    if (error) throw new Error(`insert failed: ${error.message}`);
    const at = await heard;
    clearTimeout(timer);
    const p = pending.get(tag)!;
    pending.delete(tag);
    if (at === null) return null;
    return { all: at - t0, first: p.firstAt - t0 };
  };

  const warmupStart = performance.now();
  let hopeless = false;
  for (let i = 0; i < CONFIG.insertWarmup; i++) {
    if (!(await insertOne(`warmup-${i}`))) {
      // Not even the warm-up got through: measuring more would only wait out more timeouts.
      timedOut++;
      hopeless = true;
      break;
    }
    // One slow warm-up insert is warm-up enough.
    if (performance.now() - warmupStart > 5000) break;
  }
  const until = performance.now() + CONFIG.realtimeSeconds * 1000;
  for (let i = 0; !hopeless && i < CONFIG.inserts && (i === 0 || performance.now() < until); i++) {
    const r = await insertOne(`live-${i}`);
    if (!r) {
      timedOut++;
      continue;
    }
    allMs.push(r.all);
    firstMs.push(r.first);
  }

  for (const c of clients) {
    await c.removeAllChannels();
    void c.realtime.disconnect();
  }
  return { subscribers: n, delivered: allMs.length, timedOut, all: summarize(allMs), first: summarize(firstMs) };
}

// ---------------------------------------------------------------- run and report

interface EngineResult {
  rest: RestResult | null;
  oneRow: OneRowResult | null;
  realtime: RealtimeResult | null;
  /** PostgreSQL only: the larger crowd. */
  realtimeLarge: RealtimeResult | null;
}

async function runEngine(engine: Engine): Promise<EngineResult> {
  const t0 = performance.now();
  process.stdout.write(`${ENGINE_LABEL[engine]}: migrating, seeding, starting the server… `);
  // Every user the runs need works at their washes before the server starts.
  const reader = randomUUID();
  const crowd = Array.from({ length: CONFIG.subscribers }, () => randomUUID());
  const largeCrowd =
    engine === 'postgres' && CONFIG.largeSubscribers > 0
      ? Array.from({ length: CONFIG.largeSubscribers }, () => randomUUID())
      : [];
  const profileDir = flags['cpu-prof'] ? join(flags['cpu-prof'], engine) : null;
  const bb = await startBenchBackend(engine, {
    migrationsDir: join(FIXTURES, 'migrations'),
    seedFile: join(FIXTURES, 'seed.sql'),
    async prepare(db) {
      for (const wash of STAFF_WASHES) await addStaff(db, wash, [reader]);
      await addStaff(db, LIVE_WASH, crowd);
      if (largeCrowd.length) await addStaff(db, LARGE_WASH, largeCrowd);
    },
    serverNodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : undefined,
  });
  const out: EngineResult = { rest: null, oneRow: null, realtime: null, realtimeLarge: null };
  try {
    process.stdout.write(`${((performance.now() - t0) / 1000).toFixed(1)} s; `);
    if (CONFIG.parts.has('rest')) {
      process.stdout.write('REST… ');
      out.rest = await benchRest(bb, reader);
      process.stdout.write('one-row reads… ');
      out.oneRow = await benchOneRow(bb, reader);
    }
    if (CONFIG.parts.has('realtime')) {
      process.stdout.write(`realtime (${CONFIG.subscribers} subscribers)… `);
      out.realtime = await benchRealtime(bb, crowd, LIVE_WASH);
      if (largeCrowd.length) {
        process.stdout.write(`realtime (${CONFIG.largeSubscribers} subscribers)… `);
        out.realtimeLarge = await benchRealtime(bb, largeCrowd, LARGE_WASH);
      }
    }
    console.log(`done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    return out;
  } finally {
    await bb.close();
  }
}

/** PGlite ÷ PostgreSQL; a timed-out side (infinite) gives a bound from the timeout. */
function compareCell(a: number, b: number): string {
  if (a === Number.POSITIVE_INFINITY && Number.isFinite(b)) return `> ${(INSERT_TIMEOUT_MS / b).toFixed(0)}×`;
  if (b === Number.POSITIVE_INFINITY && Number.isFinite(a)) return `< ${(a / INSERT_TIMEOUT_MS).toFixed(2)}×`;
  return times(ratio(a, b));
}

function report(results: Partial<Record<Engine, EngineResult>>): void {
  const engines = CONFIG.engines;
  const both = results.pglite && results.postgres;
  const header = ['', ...engines.map((e) => ENGINE_LABEL[e]), ...(both ? ['PGlite ÷ PostgreSQL'] : [])];
  const row = (
    label: string,
    pick: (r: EngineResult) => number,
    fmt: (v: number) => string,
    compare = true,
  ): string[] => {
    const vals = engines.map((e) => pick(results[e]!));
    const cells = [label, ...vals.map(fmt)];
    if (both) cells.push(compare ? compareCell(pick(results.pglite!), pick(results.postgres!)) : '');
    return cells;
  };
  // No insert got through in time: all that is known is a lower bound.
  const live = (pick: (r: EngineResult) => number) => (r: EngineResult) =>
    r.realtime?.delivered ? pick(r) : r.realtime?.timedOut ? Number.POSITIVE_INFINITY : Number.NaN;
  const liveMs = (v: number) => (v === Number.POSITIVE_INFINITY ? `> ${INSERT_TIMEOUT_MS / 1000} s` : ms(v));
  const rows = [
    row('REST list, median', (r) => r.rest?.rest.median ?? Number.NaN, ms),
    row('REST list, p99', (r) => r.rest?.rest.p99 ?? Number.NaN, ms),
    row('same SQL via driver, median', (r) => r.rest?.direct.median ?? Number.NaN, ms),
    row('same SQL via driver, p99', (r) => r.rest?.direct.p99 ?? Number.NaN, ms),
    row('REST ÷ driver, median', (r) => r.rest?.restOverDirect.median ?? Number.NaN, times, false),
    row('REST ÷ driver, p99', (r) => r.rest?.restOverDirect.p99 ?? Number.NaN, times, false),
    row(
      `the same list of ${WIRE_ROWS} on the wire, as it is`,
      (r) => r.rest?.wire.identity ?? Number.NaN,
      (v) => `${(v / 1024).toFixed(1)} KiB`,
    ),
    row(
      '… gzip (supabase-js on Node, Android)',
      (r) => r.rest?.wire.gzip ?? Number.NaN,
      (v) => `${(v / 1024).toFixed(1)} KiB`,
    ),
    row(
      '… br (browsers)',
      (r) => r.rest?.wire.br ?? Number.NaN,
      (v) => `${(v / 1024).toFixed(1)} KiB`,
    ),
    row('one-row read via REST, median', (r) => r.oneRow?.rest.median ?? Number.NaN, ms),
    row('same SQL via driver, one round trip, median', (r) => r.oneRow?.direct.median ?? Number.NaN, ms),
    row('one-row REST ÷ driver, median', (r) => r.oneRow?.restOverDirect.median ?? Number.NaN, times, false),
    row('one-row REST ÷ driver, p99', (r) => r.oneRow?.restOverDirect.p99 ?? Number.NaN, times, false),
    row(
      '… driver in BEGIN/settings/statement/COMMIT, median',
      (r) => r.oneRow?.directTransaction.median ?? Number.NaN,
      ms,
    ),
    row('… supabase-js read from a bare Node server, median', (r) => r.oneRow?.bareHttp.median ?? Number.NaN, ms),
    row(
      `one-row reads/s at ${ONE_ROW_CONCURRENCY} in flight, REST`,
      (r) => r.oneRow?.restPerSecond ?? Number.NaN,
      (v) => v.toFixed(0),
    ),
    row(
      `one-row reads/s at ${ONE_ROW_CONCURRENCY} in flight, driver (one round trip)`,
      (r) => r.oneRow?.directPerSecond ?? Number.NaN,
      (v) => v.toFixed(0),
    ),
    row(
      "REST's share of the driver's throughput",
      (r) => r.oneRow?.throughputShare ?? Number.NaN,
      (v) => `${(v * 100).toFixed(0)} %`,
      false,
    ),
    row(
      `… driver in a plain transaction, reads/s`,
      (r) => r.oneRow?.transactionPerSecond ?? Number.NaN,
      (v) => v.toFixed(0),
    ),
    row(
      `insert → all ${CONFIG.subscribers} callbacks, median`,
      live((r) => r.realtime?.all.median ?? Number.NaN),
      liveMs,
    ),
    row(
      `insert → all ${CONFIG.subscribers} callbacks, p99`,
      live((r) => r.realtime?.all.p99 ?? Number.NaN),
      liveMs,
    ),
    row(
      'insert → first callback, median',
      live((r) => r.realtime?.first.median ?? Number.NaN),
      liveMs,
    ),
    row(
      'inserts measured',
      (r) => r.realtime?.delivered ?? Number.NaN,
      (v) => String(v),
      false,
    ),
    row(
      'inserts timed out',
      (r) => r.realtime?.timedOut ?? Number.NaN,
      (v) => String(v),
      false,
    ),
    row(
      `insert → all ${CONFIG.largeSubscribers} callbacks, median`,
      (r) => (r.realtimeLarge?.delivered ? r.realtimeLarge.all.median : Number.NaN),
      (v) => (Number.isFinite(v) ? ms(v) : '—'),
      false,
    ),
    row(
      `insert → all ${CONFIG.largeSubscribers} callbacks, p99`,
      (r) => (r.realtimeLarge?.delivered ? r.realtimeLarge.all.p99 : Number.NaN),
      (v) => (Number.isFinite(v) ? ms(v) : '—'),
      false,
    ),
  ];
  console.log();
  console.log(
    `REST: GET /rest/v1/bookings (${LIST_SELECT}; status=eq.confirmed; order=starts_at.desc; limit=50) over 10 000 bookings, ` +
      `authenticated with RLS, ${CONFIG.restIterations} runs each. Realtime: up to ${CONFIG.inserts} single-row inserts ` +
      `(at most ${CONFIG.realtimeSeconds} s), each subscriber its own client and JWT.`,
  );
  console.log(formatTable(header, rows));
}

function toJson(results: Partial<Record<Engine, EngineResult>>) {
  const engines: Record<string, unknown> = {};
  for (const [engine, r] of Object.entries(results)) {
    engines[engine] = {
      rest: r.rest && {
        query: r.rest.query,
        rows: r.rest.rows,
        wireBytes: r.rest.wire,
        restMs: roundSummary(r.rest.rest),
        directMs: roundSummary(r.rest.direct),
        restOverDirect: { median: round(r.rest.restOverDirect.median, 2), p99: round(r.rest.restOverDirect.p99, 2) },
      },
      oneRow: r.oneRow && {
        restMs: roundSummary(r.oneRow.rest),
        directMs: roundSummary(r.oneRow.direct),
        restOverDirect: {
          median: round(r.oneRow.restOverDirect.median, 2),
          p99: round(r.oneRow.restOverDirect.p99, 2),
        },
        directTransactionMs: roundSummary(r.oneRow.directTransaction),
        bareHttpMs: roundSummary(r.oneRow.bareHttp),
        concurrency: r.oneRow.concurrency,
        restPerSecond: round(r.oneRow.restPerSecond, 0),
        directPerSecond: round(r.oneRow.directPerSecond, 0),
        throughputShare: round(r.oneRow.throughputShare, 2),
        transactionPerSecond: round(r.oneRow.transactionPerSecond, 0),
        rounds: {
          rest: r.oneRow.rounds.rest.map((v) => round(v, 0)),
          direct: r.oneRow.rounds.direct.map((v) => round(v, 0)),
          transaction: r.oneRow.rounds.transaction.map((v) => round(v, 0)),
        },
      },
      realtimeLarge: r.realtimeLarge && {
        subscribers: r.realtimeLarge.subscribers,
        delivered: r.realtimeLarge.delivered,
        timedOut: r.realtimeLarge.timedOut,
        insertToAllMs: roundSummary(r.realtimeLarge.all),
      },
      realtime: r.realtime && {
        subscribers: r.realtime.subscribers,
        insertTimeoutMs: INSERT_TIMEOUT_MS,
        delivered: r.realtime.delivered,
        timedOut: r.realtime.timedOut,
        insertToAllMs: roundSummary(r.realtime.all),
        insertToFirstMs: roundSummary(r.realtime.first),
      },
    };
  }
  const pgl = results.pglite;
  const pgs = results.postgres;
  const over = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? null : round(ratio(a, b), 2);
  const pgliteOverPostgres =
    pgl && pgs
      ? {
          restMedian: over(pgl.rest?.rest.median, pgs.rest?.rest.median),
          restP99: over(pgl.rest?.rest.p99, pgs.rest?.rest.p99),
          directMedian: over(pgl.rest?.direct.median, pgs.rest?.direct.median),
          directP99: over(pgl.rest?.direct.p99, pgs.rest?.direct.p99),
          realtimeMedian: over(pgl.realtime?.all.median, pgs.realtime?.all.median),
          realtimeP99: over(pgl.realtime?.all.p99, pgs.realtime?.all.p99),
        }
      : null;
  return {
    benchmark: 'backend',
    at: new Date().toISOString(),
    node: process.version,
    config: { ...CONFIG, parts: [...CONFIG.parts], quick: flags.quick },
    engines,
    pgliteOverPostgres,
  };
}

const APP_REALTIME: AppRealtimeConfig = {
  crowds: flags.crowds
    .split(',')
    .map((c) => count('crowds', c.trim(), 0, 0))
    .sort((a, b) => a - b),
  updates: flags.quick ? 20 : 60,
  warmup: 10,
  sustainedChanges: flags.quick ? 200 : 600,
  sustainedInFlight: 16,
  serverNodeArgs: (engine) =>
    flags['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${join(flags['cpu-prof'], 'app-realtime', engine)}`] : undefined,
};

async function main() {
  const results: Partial<Record<Engine, EngineResult>> = {};
  const appRealtime: Partial<Record<Engine, AppRealtimeResult>> = {};
  let floor: FloorResult[] = [];
  const tracking: Partial<Record<Engine, WasherTrackingResult>> = {};
  try {
    for (const engine of CONFIG.engines) {
      if (CONFIG.parts.has('rest') || CONFIG.parts.has('realtime')) results[engine] = await runEngine(engine);
    }
    if (CONFIG.parts.has('app-realtime')) {
      for (const engine of CONFIG.engines) {
        process.stdout.write(`${ENGINE_LABEL[engine]}: realtime, the app's pattern… `);
        const t0 = performance.now();
        appRealtime[engine] = await benchAppRealtime(engine, APP_REALTIME);
        console.log(`done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      }
      floor = await benchWsFloor(APP_REALTIME.crowds, APP_REALTIME.updates, APP_REALTIME.warmup);
    }
    if (CONFIG.parts.has('washer-tracking')) {
      for (const engine of CONFIG.engines) {
        process.stdout.write(`${ENGINE_LABEL[engine]}: washer tracking… `);
        const t0 = performance.now();
        tracking[engine] = await benchWasherTracking(engine, {
          bookings: 500,
          rounds: flags.quick ? 50 : 200,
          warmup: 10,
        });
        console.log(`done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      }
    }
  } finally {
    stopPgCluster();
  }
  if (Object.keys(results).length) report(results);
  if (CONFIG.parts.has('app-realtime')) reportAppRealtime(appRealtime, floor, APP_REALTIME);
  reportWasherTracking(tracking);
  await mkdir(dirname(RESULTS), { recursive: true });
  const json = {
    ...toJson(results),
    appRealtime: appRealtimeJson(appRealtime, floor),
    washerTracking: washerTrackingJson(tracking),
  };
  await writeFile(RESULTS, `${JSON.stringify(json, null, 2)}\n`);
  console.log(`\nwritten to ${RESULTS}`);
}

main().then(
  // supabase-js leaves reconnect and heartbeat timers behind.
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
