// Reads captured changes: the trigger (bootstrap.sql) logs each row change and notifies
// its id; ids are queued in notification order (commit order), read back in batches and
// removed from the log in the same statement.
import type { Context } from '../../context.ts';
import { checkerSql, POLICIES_SQL, READERS_SQL, type RolePolicies } from './visibility.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

export interface Change {
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  /** The whole previous row; trimmed to what the replica identity allows before sending. */
  old: Row | null;
  commitTimestamp: string;
}

export interface TableInfo {
  /** pg_class oid: names the table's visibility checker. */
  oid: number;
  schema: string;
  table: string;
  /** pg_class.relreplident: d default, f full, i index, n nothing. */
  replident: string;
  /** Row-level security is on: hosted realtime then sends only the key of the previous row. */
  rls: boolean;
  columns: { name: string; type: string }[];
  primaryKey: string[];
  /** Columns an INSERT may name (no generated ones). */
  insertable: string[];
  /** The API roles that may read some of its rows (`READERS_SQL`); others are never checked. */
  readers: Set<string>;
  /** Each API role's read policies, to judge a row as it was written. */
  policies: RolePolicies[];
}

export const CHANGE_CHANNEL = '_realtime_change';
const BATCH = 500;
/** Log rows nobody was told about (written while no server listened) are dropped after this. */
const STALE_AFTER_SECONDS = 60;

const TABLES_SQL = `
  select c.oid::int8 as oid, n.nspname as schema, c.relname as "table", c.relreplident::text as replident,
    c.relrowsecurity as rls,
    coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
              from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
    coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
              from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
              where i.indrelid = c.oid and i.indisprimary), '[]') as "primaryKey",
    coalesce((select json_agg(a.attname order by a.attnum)
              from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''), '[]') as insertable
  from pg_publication_tables pt
  join pg_namespace n on n.nspname = pt.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
  where pt.pubname = 'supabase_realtime'`;

const READ_SQL = `
  delete from _realtime.changes where id = any($1::bigint[])
  returning id::text as id, schema_name as schema, table_name as "table", type, record, old_record as old,
    to_char(commit_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "commitTimestamp"`;

export const tableKey = (schema: string, table: string) => `${schema}.${table}`;

export class Capture {
  tables = new Map<string, TableInfo>();
  private queue: string[] = [];
  private draining: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(
    private readonly ctx: Context,
    /** Handles one batch, in order; resolves once it has been sent. */
    private readonly deliver: (changes: Change[]) => Promise<void>,
    /** Whether anyone could receive changes now; otherwise the log is only pruned. */
    private readonly wanted: () => boolean,
  ) {}

  /** Installs triggers on the publication's tables and reloads their catalog facts. */
  async refresh(): Promise<void> {
    await this.ctx.db.query('select _realtime.sync_triggers()');
    const { rows } = await this.ctx.db.query<TableInfo>(TABLES_SQL);
    for (const t of rows) {
      t.oid = Number(t.oid);
      t.policies = (await this.ctx.db.query<RolePolicies>(POLICIES_SQL, [t.oid])).rows;
      // A checker that cannot be made (a policy that does not fit in it) leaves its
      // subscribers seeing nothing of that kind of change, not the whole feed down.
      if (t.primaryKey.length)
        for (const sql of checkerSql(t))
          await this.ctx.db.query(sql).catch((err: unknown) => {
            console.error(`realtime: no visibility check for ${t.schema}.${t.table}:`, err);
          });
      const readers = await this.ctx.db.query<{ role: string }>(READERS_SQL, [t.oid]);
      t.readers = new Set(readers.rows.map((r) => r.role));
    }
    this.tables = new Map(rows.map((r) => [tableKey(r.schema, r.table), r]));
  }

  async start(): Promise<void> {
    this.unlisten = await this.ctx.db.listen(CHANGE_CHANNEL, (payload) => {
      if (this.closed || !/^\d+$/.test(payload)) return;
      this.queue.push(payload);
      this.kick();
    });
    await this.prune();
  }

  /** Drops log rows that no notification will ever fetch. */
  async prune(): Promise<void> {
    await this.ctx.db.query(`delete from _realtime.changes where commit_time < now() - make_interval(secs => $1)`, [
      STALE_AFTER_SECONDS,
    ]);
  }

  private kick() {
    if (this.draining) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.queue.length && !this.closed) this.kick();
    });
  }

  private async drain() {
    while (this.queue.length && !this.closed) {
      const ids = this.queue.splice(0, BATCH);
      try {
        if (!this.wanted()) {
          await this.ctx.db.query('delete from _realtime.changes where id = any($1::bigint[])', [ids]);
          continue;
        }
        const { rows } = await this.ctx.db.query<Change>(READ_SQL, [ids]);
        const byId = new Map(rows.map((r) => [r.id, r]));
        const ordered = ids.map((id) => byId.get(id)).filter((c): c is Change => c !== undefined);
        if (ordered.length) await this.deliver(ordered);
      } catch (err) {
        if (!this.closed) console.error('realtime: could not deliver changes:', err);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue = [];
    await this.draining;
    await this.unlisten?.().catch(() => {});
  }
}
