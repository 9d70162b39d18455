// PostgreSQL through node-postgres: a pool for queries and transactions, and one
// dedicated connection that holds every LISTEN.
import pg from 'pg';
import type { Database, Transaction, TransactionOptions } from '../context.ts';
import { checkChannel, parseInt8, parsers, SEARCH_PATH, TIME_ZONE } from './types.ts';

const asText = (text: string) => text;
// text[] (oid 1009) is missing from pg-types' TypeId enum, hence the widened signature.
const textArray = (pg.types.getTypeParser as (oid: number) => (text: string) => unknown)(1009);
const mapNested = (value: unknown, element: (text: string) => unknown): unknown =>
  Array.isArray(value) ? value.map((v) => mapNested(v, element)) : typeof value === 'string' ? element(value) : value;
const arrayOf = (element: (text: string) => unknown) => (text: string) => mapNested(textArray(text), element);

// node-postgres parses some types unlike PGlite; these make both give the same shapes.
const pgOnly: Record<number, (text: string) => unknown> = {
  1016: arrayOf(parseInt8), // int8[]
  1231: arrayOf(asText), // numeric[]
  1182: arrayOf(asText), // date[]
  1186: asText, // interval
  1187: arrayOf(asText), // interval[]
};

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const own = parsers[oid] ?? pgOnly[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format);
  },
};

/** What `AloneQuery` uses of node-postgres' Query beyond its public typing. */
interface QueryInternals {
  prepare(connection: PgConnection): void;
  requiresPreparation(): boolean;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: PgConnection): void;
}
interface PgConnection {
  parse(config: { text: string; name: string; types: number[] }): void;
  bind(config: { portal: string; statement: string; values: unknown[] }): void;
  execute(config: { portal: string; rows: number }): void;
}
type QueryClass = new (config: {
  text: string;
  values?: unknown[];
  callback: (err: Error | null, res: pg.QueryResult) => void;
}) => QueryInternals;

const settingsTexts: string[] = [];
/** `select set_config($1, $2, true), …` for that many settings. */
function settingsSql(count: number): string {
  return (settingsTexts[count] ??=
    `select ${Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`);
}

/**
 * A statement preceded by `select set_config(…)` of its settings, both sent before one
 * Sync: PostgreSQL runs them in one implicit transaction (committed at the Sync, rolled
 * back on an error), so the settings hold for the statement and end with it. The
 * settings' own row and completion are not part of the answer.
 */
class AloneQuery extends (pg.Query as unknown as QueryClass) {
  #settingsDone = false;
  readonly #settings: [string, string][];
  constructor(
    settings: [string, string][],
    text: string,
    values: unknown[] | undefined,
    callback: (err: Error | null, res: pg.QueryResult) => void,
  ) {
    super({ text, values, callback });
    this.#settings = settings;
  }
  override requiresPreparation() {
    return true;
  }
  override prepare(connection: PgConnection) {
    connection.parse({
      text: settingsSql(this.#settings.length),
      name: '',
      types: [],
    });
    connection.bind({ portal: '', statement: '', values: this.#settings.flat() });
    connection.execute({ portal: '', rows: 0 });
    super.prepare(connection);
  }
  override handleDataRow(msg: unknown) {
    if (this.#settingsDone) super.handleDataRow(msg);
  }
  override handleCommandComplete(msg: unknown, connection: PgConnection) {
    if (this.#settingsDone) super.handleCommandComplete(msg, connection);
    else this.#settingsDone = true;
  }
}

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
  let connecting: Promise<pg.Client> | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let closed = false;

  // The LISTEN connection comes back after a drop (server restart), with its channels;
  // notifications sent while it was away are lost.
  function lost(client: pg.Client) {
    if (listener !== client) return;
    listener = null;
    client.end().catch(() => {});
    retry();
  }
  function retry() {
    if (closed || handlers.size === 0) return;
    setTimeout(() => {
      listenerClient().catch(retry);
    }, 1000).unref();
  }

  function listenerClient(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const client = new pg.Client({ ...config });
      client.on('error', () => lost(client));
      client.on('end', () => lost(client));
      client.on('notification', (msg) => {
        for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
      });
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${checkChannel(channel)}`);
      listener = client;
      return client;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  return {
    engine: 'postgres',
    async query<R>(sql: string, params?: unknown[]) {
      return toResult<R>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async queryAlone<R>(sql: string, params: unknown[] | undefined, options: TransactionOptions) {
      const settings = options.settings ?? [];
      if (!settings.length) return toResult<R>(await pool.query(sql, params));
      const client = await pool.connect();
      let broken = false;
      try {
        const res = await new Promise<pg.QueryResult>((resolve, reject) => {
          client.query(
            new AloneQuery(settings, sql, params, (err, out) => (err ? reject(err) : resolve(out))) as never,
          );
        });
        return toResult<R>(res);
      } catch (err) {
        // A failed statement rolled its implicit transaction back; a connection error drops the client.
        broken = !(err instanceof Error && 'severity' in err);
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      try {
        // One round trip for BEGIN and the settings: a simple query of two statements,
        // so the values go in as quoted literals.
        const settings = options?.settings ?? [];
        await client.query(
          settings.length
            ? `begin; select ${settings
                .map(
                  ([name, value]) => `set_config(${client.escapeLiteral(name)}, ${client.escapeLiteral(value)}, true)`,
                )
                .join(', ')}`
            : 'begin',
        );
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
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        set.add(onPayload);
        // LISTEN twice is harmless; resolving only once it is in force is what callers need.
        const client = await listenerClient();
        await client.query(`listen ${quoted}`);
      } else {
        set.add(onPayload);
      }
      return async () => {
        const current = handlers.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          handlers.delete(channel);
          if (!closed && listener) await listener.query(`unlisten ${quoted}`);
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
