// Embedded engine: PGlite in a data directory, on a worker thread of its own. PGlite runs
// one statement at a time and cannot interrupt one (it ignores statement_timeout), so a
// runaway statement would otherwise freeze the whole server. On its own thread it holds up
// only the database; a watchdog pings the thread and, once it has been silent longer than
// the API statement timeout, ends it, fails what was running with PostgreSQL's
// statement-timeout error, and opens the database again (crash recovery from the data
// directory; an in-memory database starts over from its template).
// Transactions only through `transaction()` (a BEGIN sent through `query()` would swallow
// other callers' statements).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, QueryResult, Transaction, TransactionOptions } from '../context.ts';
import { checkChannel } from './types.ts';
import type { Reply, Request, WorkerOptions } from './pglite-worker.ts';

export interface PgliteOptions {
  /** A directory on disk; undefined keeps the database in memory. */
  dataDir?: string;
  /** A dumped data directory (`dumpDataDir`) to start from. */
  loadDataDir?: Blob;
}

type Call = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;
type Pending = { resolve(value: unknown): void; reject(err: Error): void; request: Call; started: boolean };

const PING_MS = 250;
const REOPEN_GRACE_MS = 15_000;
// The thread runs the TypeScript module through tsx, as the server itself runs.
const requireHere = createRequire(import.meta.url);
const WORKER_BOOT = `require(${JSON.stringify(requireHere.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(fileURLToPath(new URL('./pglite-worker.ts', import.meta.url)))});`;

/** What a statement cut short by the watchdog fails with, as PostgreSQL's statement_timeout. */
function timeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

function toError(plain: Record<string, unknown>): Error {
  return Object.assign(new Error(String(plain.message ?? 'database error')), plain);
}

export async function openPglite(opts: PgliteOptions): Promise<Database> {
  const template = opts.loadDataDir ? await opts.loadDataDir.arrayBuffer() : undefined;
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let worker: Worker;
  let generation = 0;
  let ready: Promise<void>;
  let pending = new Map<number, Pending>();
  let nextId = 1;
  let nextTx = 1;
  let closed = false;
  let watchMs = 0;
  let lastAnswer = Date.now();
  let watchdog: NodeJS.Timeout | null = null;
  // Opening the database is no statement: the watchdog waits until the thread is ready,
  // and after a reopen gives the fresh engine time to warm up (its first statements run
  // cold and, on a busy machine, slowly).
  let starting = true;
  let graceUntil = 0;

  function start(): Promise<void> {
    const workerOptions: WorkerOptions = { dataDir: opts.dataDir, loadDataDir: template };
    const own = new Worker(WORKER_BOOT, { eval: true, workerData: workerOptions });
    worker = own;
    const gen = ++generation;
    const mine = new Map<number, Pending>();
    pending = mine;
    lastAnswer = Date.now();
    return new Promise<void>((resolve, reject) => {
      own.on('message', (reply: Reply) => {
        if (gen !== generation) return;
        lastAnswer = Date.now();
        if ('started' in reply) {
          const p = mine.get(reply.started);
          if (p) p.started = true;
          return;
        }
        if ('notify' in reply) {
          for (const cb of listeners.get(reply.notify) ?? []) cb(reply.payload);
          return;
        }
        if (reply.id === 0) {
          if (reply.ok) resolve();
          else reject(toError(reply.error));
          return;
        }
        const p = mine.get(reply.id);
        if (!p) return;
        mine.delete(reply.id);
        if (reply.ok) p.resolve(reply.value);
        else p.reject(toError(reply.error));
      });
      own.on('error', (err) => {
        if (gen !== generation) return;
        reject(err);
        for (const p of mine.values()) p.reject(err);
        mine.clear();
      });
    });
  }

  /** Sends to the current thread without waiting for it to be ready (the reopen itself uses it). */
  function post<T>(request: Call): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, request, started: false });
      worker.postMessage({ ...request, id });
    });
  }

  async function call<T>(request: Call): Promise<T> {
    await ready;
    if (closed && request.op !== 'close') throw new Error('database closed');
    return post<T>(request);
  }

  /**
   * The thread stopped answering: end it, fail what was running (and the rest of its
   * transaction), open the database again and send it what had not begun yet.
   */
  async function restart() {
    const held = pending;
    generation++;
    void worker.terminate();
    const again: Pending[] = [];
    for (const p of held.values()) {
      const inTransaction = 'tx' in p.request && p.request.op !== 'begin';
      if (p.started || inTransaction || p.request.op === 'ping') p.reject(timeoutError());
      else again.push(p);
    }
    held.clear();
    console.error(
      `[db] a statement held the embedded database for over ${watchMs} ms; it was stopped and the database reopened`,
    );
    starting = true;
    ready = start().then(async () => {
      starting = false;
      lastAnswer = Date.now();
      graceUntil = Date.now() + REOPEN_GRACE_MS;
      for (const channel of listeners.keys()) await post({ op: 'listen', channel });
      for (const p of again) {
        const id = nextId++;
        pending.set(id, p);
        worker.postMessage({ ...p.request, id });
      }
    });
    await ready.catch((err: unknown) => {
      console.error('[db] the embedded database did not reopen:', err);
      for (const p of again) p.reject(timeoutError());
    });
  }

  ready = start();
  await ready;
  starting = false;

  const db: Database = {
    engine: 'pglite',
    query<R>(sql: string, params?: unknown[]) {
      return call<QueryResult<R>>({ op: 'query', sql, params });
    },
    async exec(sql: string) {
      await call({ op: 'exec', sql });
    },
    queryAlone<R>(sql: string, params: unknown[] | undefined, options: TransactionOptions) {
      // One message to the thread, which runs the whole transaction.
      return call<QueryResult<R>>({ op: 'alone', sql, params, settings: options.settings ?? [] });
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const tx = nextTx++;
      await call({ op: 'begin', tx, settings: options?.settings });
      const gen = generation;
      const handle: Transaction = {
        query: <R>(sql: string, params?: unknown[]) => {
          if (gen !== generation) return Promise.reject(timeoutError());
          return call<QueryResult<R>>({ op: 'txQuery', tx, sql, params });
        },
        async exec(sql: string) {
          if (gen !== generation) throw timeoutError();
          await call({ op: 'txExec', tx, sql });
        },
      };
      let result: T;
      try {
        result = await fn(handle);
      } catch (err) {
        if (gen === generation) await call({ op: 'end', tx, commit: false }).catch(() => {});
        throw err;
      }
      if (gen !== generation) throw timeoutError();
      await call({ op: 'end', tx, commit: true });
      return result;
    },
    async listen(channel, onPayload) {
      checkChannel(channel);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await call({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && listeners.get(channel) === set && !closed) {
          listeners.delete(channel);
          await call({ op: 'unlisten', channel });
        }
      };
    },
    async dumpDataDir() {
      return new Blob([await call<ArrayBuffer>({ op: 'dump' })]);
    },
    watch(ms: number) {
      watchMs = ms;
      if (watchdog || ms <= 0) return;
      watchdog = setInterval(() => {
        if (closed || starting) return;
        if (Date.now() < graceUntil) lastAnswer = Date.now();
        if (Date.now() - lastAnswer > watchMs) {
          void restart();
          return;
        }
        // Any answer counts; a ping keeps an idle thread's silence from looking stuck.
        call({ op: 'ping' }).catch(() => {});
      }, PING_MS);
      watchdog.unref();
    },
    async close() {
      if (closed) return;
      closed = true;
      if (watchdog) clearInterval(watchdog);
      await call({ op: 'close' }).catch(() => {});
      await worker.terminate();
    },
  };
  return db;
}
