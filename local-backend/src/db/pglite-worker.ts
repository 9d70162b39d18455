// PGlite on its own thread. A statement runs synchronously inside the wasm engine and
// cannot be interrupted (PGlite ignores statement_timeout), so here it can only hold up
// this thread: the server's event loop stays free, and the watchdog on the other side
// (pglite.ts) ends this thread when it stops answering.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Results, type Transaction as PgliteTx } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { checkChannel, parsers, SEARCH_PATH, TIME_ZONE } from './types.ts';

export type Request =
  | { id: number; op: 'ping' | 'dump' | 'close' }
  | { id: number; op: 'query'; sql: string; params?: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'alone'; sql: string; params?: unknown[]; settings: [string, string][] }
  | { id: number; op: 'begin'; tx: number; settings?: [string, string][] }
  | { id: number; op: 'txQuery'; tx: number; sql: string; params?: unknown[] }
  | { id: number; op: 'txExec'; tx: number; sql: string }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'listen' | 'unlisten'; channel: string };

export type Reply =
  | { started: number }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: Record<string, unknown> }
  | { notify: string; payload: string };

export interface WorkerOptions {
  dataDir?: string;
  loadDataDir?: ArrayBuffer;
}

const port = parentPort!;
const options = workerData as WorkerOptions;
const send = (reply: Reply, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);

function toResult<R>(res: Results<R>) {
  return {
    rows: res.rows,
    affectedRows: res.affectedRows ?? 0,
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/** A database error as plain data (code, detail, hint, …) for the other thread. */
function plainError(err: unknown): Record<string, unknown> {
  if (err && typeof err === 'object') {
    const out: Record<string, unknown> = { message: (err as Error).message ?? String(err) };
    for (const [k, v] of Object.entries(err)) if (v === null || typeof v !== 'object') out[k] = v;
    return out;
  }
  return { message: String(err) };
}

/** `select set_config($1, $2, true), …` for that many settings. */
function settingsSql(count: number): string {
  return `select ${Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;
}

const ROLLBACK = Symbol('rollback');
// PGlite runs one thing at a time anyway; doing the queueing here lets the other side know
// which request is running (`started`) and which never began, so after a reopen those can be
// sent again instead of failing.
let chain: Promise<unknown> = Promise.resolve();
function exclusive(id: number, fn: () => Promise<unknown>): Promise<unknown> {
  const run = chain.then(() => {
    send({ started: id });
    return fn();
  });
  chain = run.catch(() => {});
  return run;
}
/** Steps of open transactions, in arrival order. */
const steps = new Map<number, { queue: Request[]; wake: (() => void) | null }>();

function nextStep(tx: number): Promise<Request> {
  const s = steps.get(tx)!;
  if (s.queue.length) return Promise.resolve(s.queue.shift()!);
  return new Promise((resolve) => {
    s.wake = () => {
      s.wake = null;
      resolve(s.queue.shift()!);
    };
  });
}

async function main() {
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir ? new Blob([options.loadDataDir]) : undefined,
    extensions: { pgcrypto, uuid_ossp, cube, earthdistance, btree_gist, pg_trgm },
    parsers,
  });
  await pg.exec(`set search_path = ${SEARCH_PATH}; set timezone = '${TIME_ZONE}';`);
  const unlisten = new Map<string, () => Promise<void>>();

  async function runTransaction(begin: Extract<Request, { op: 'begin' }>) {
    steps.set(begin.tx, { queue: [], wake: null });
    let end: Request | null = null;
    try {
      await pg.transaction(async (tx: PgliteTx) => {
        // The settings come with the BEGIN: one message each way instead of two.
        const settings = begin.settings ?? [];
        if (settings.length) await tx.query(settingsSql(settings.length), settings.flat());
        send({ id: begin.id, ok: true, value: null });
        for (;;) {
          const step = await nextStep(begin.tx);
          if (step.op === 'end') {
            end = step;
            if (!step.commit) throw ROLLBACK;
            return;
          }
          send({ started: step.id });
          try {
            if (step.op === 'txQuery')
              send({ id: step.id, ok: true, value: toResult(await tx.query(step.sql, step.params)) });
            else if (step.op === 'txExec') {
              await tx.exec(step.sql);
              send({ id: step.id, ok: true, value: null });
            }
          } catch (err) {
            send({ id: step.id, ok: false, error: plainError(err) });
          }
        }
      });
      if (end) send({ id: (end as Request).id, ok: true, value: null });
    } catch (err) {
      if (end) {
        const id = (end as Request).id;
        send(err === ROLLBACK ? { id, ok: true, value: null } : { id, ok: false, error: plainError(err) });
      } else send({ id: begin.id, ok: false, error: plainError(err) });
    } finally {
      steps.delete(begin.tx);
    }
  }

  port.on('message', (msg: Request) => {
    if ('tx' in msg && msg.op !== 'begin') {
      const s = steps.get(msg.tx);
      if (!s) return send({ id: msg.id, ok: false, error: { message: 'no such transaction' } });
      s.queue.push(msg);
      s.wake?.();
      return;
    }
    if (msg.op === 'ping') return send({ id: msg.id, ok: true, value: null });
    // LISTEN has a lock of its own in PGlite: it may come while a transaction is open.
    const queue =
      msg.op === 'listen' || msg.op === 'unlisten' ? (_: number, fn: () => Promise<unknown>) => fn() : exclusive;
    void queue(msg.id, async () => {
      try {
        switch (msg.op) {
          case 'query':
            return send({ id: msg.id, ok: true, value: toResult(await pg.query(msg.sql, msg.params)) });
          case 'alone': {
            const { settings } = msg;
            const value = await pg.transaction(async (tx) => {
              if (settings.length) await tx.query(settingsSql(settings.length), settings.flat());
              return toResult(await tx.query(msg.sql, msg.params));
            });
            return send({ id: msg.id, ok: true, value });
          }
          case 'exec':
            await pg.exec(msg.sql);
            return send({ id: msg.id, ok: true, value: null });
          case 'begin':
            return await runTransaction(msg);
          case 'listen': {
            checkChannel(msg.channel);
            if (!unlisten.has(msg.channel))
              unlisten.set(
                msg.channel,
                await pg.listen(msg.channel, (payload) => send({ notify: msg.channel, payload })),
              );
            return send({ id: msg.id, ok: true, value: null });
          }
          case 'unlisten':
            await unlisten.get(msg.channel)?.();
            unlisten.delete(msg.channel);
            return send({ id: msg.id, ok: true, value: null });
          case 'dump': {
            const bytes = await (await pg.dumpDataDir('gzip')).arrayBuffer();
            return send({ id: msg.id, ok: true, value: bytes }, [bytes]);
          }
          case 'close':
            await pg.close();
            send({ id: msg.id, ok: true, value: null });
            return port.close();
        }
      } catch (err) {
        send({ id: msg.id, ok: false, error: plainError(err) });
      }
    });
  });
  send({ id: 0, ok: true, value: 'ready' });
}

main().catch((err) => send({ id: 0, ok: false, error: plainError(err) }));
