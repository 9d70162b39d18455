// PostgreSQL through node-postgres: a pool for queries and transactions, and one
// dedicated connection that holds every LISTEN.
import pg from 'pg';
import type { Database, Transaction } from '../context.ts';
import { checkChannel, parsers, SEARCH_PATH, TIME_ZONE } from './types.ts';

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const own = parsers[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format);
  },
};

function toResult<R>(res: pg.QueryResult) {
  return {
    rows: res.rows as R[],
    affectedRows: res.command === 'SELECT' ? 0 : (res.rowCount ?? 0),
    fields: (res.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const config: pg.PoolConfig = {
    connectionString,
    max: 10,
    types,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')} -c TimeZone=${TIME_ZONE}`,
    connectionTimeoutMillis: 10_000,
  };
  const pool = new pg.Pool(config);
  // An idle client dying (server restart) must not crash the process.
  pool.on('error', () => {});
  // Fail early and clearly when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();

  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let closed = false;

  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ ...config });
    client.on('error', () => {});
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    await client.connect();
    listener = client;
    return client;
  }

  return {
    engine: 'postgres',
    async query<R>(sql: string, params?: unknown[]) {
      return toResult<R>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const tx: Transaction = {
          async query<R>(sql: string, params?: unknown[]) {
            return toResult<R>(await client.query(sql, params));
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        };
        const result = await fn(tx);
        await client.query('commit');
        return result;
      } catch (err) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      const quoted = checkChannel(channel);
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoted}`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          handlers.delete(channel);
          if (!closed) await client.query(`unlisten ${quoted}`);
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      const l = listener;
      listener = null;
      await Promise.all([l?.end().catch(() => {}), pool.end()]);
    },
  };
}
