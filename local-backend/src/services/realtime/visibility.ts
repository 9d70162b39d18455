// Whether a subscriber may read a changed row, decided by the table's row-level security
// as that subscriber. One transaction per (subscriber claims, table) and batch.
import type { Claims, Context, Transaction } from '../../context.ts';
import type { Row, TableInfo } from './capture.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

const qualified = (t: TableInfo) => `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;

/** Indexes (1-based) of the rows in `$1` (a jsonb array) that the current role can select by primary key. */
function visibleRowsSql(t: TableInfo, present = true): string {
  const pk = t.primaryKey.map(quoteIdent);
  return `select e.ord::int as ord
    from jsonb_array_elements($1::jsonb) with ordinality as e(rec, ord)
    where ${present ? '' : 'not '}exists (
      select 1 from ${qualified(t)} t
      where (${pk.map((c) => `t.${c}`).join(', ')}) =
            (select ${pk.map((c) => `r.${c}`).join(', ')} from jsonb_populate_record(null::${qualified(t)}, e.rec) r))`;
}

async function visibleIn(
  tx: { query: Transaction['query'] },
  t: TableInfo,
  rows: Row[],
  present = true,
): Promise<boolean[]> {
  const { rows: found } = await tx.query<{ ord: number }>(visibleRowsSql(t, present), [JSON.stringify(rows)]);
  const seen = new Set(found.map((r) => Number(r.ord)));
  return rows.map((_, i) => seen.has(i + 1));
}

/** INSERT and UPDATE: the row as it now stands in the table, selected as the subscriber. */
export async function visibleNow(ctx: Context, claims: Claims, t: TableInfo, rows: Row[]): Promise<boolean[]> {
  if (!t.primaryKey.length) return rows.map(() => claims.role === 'service_role');
  try {
    return await ctx.asRole(claims, (tx) => visibleIn(tx, t, rows));
  } catch {
    // e.g. no SELECT grant on the table for this role
    return rows.map(() => false);
  }
}

/** Which of the rows no longer exist at all (deleted since the change), read as the owner. */
export async function goneRows(ctx: Context, t: TableInfo, rows: Row[]): Promise<boolean[]> {
  if (!t.primaryKey.length || !rows.length) return rows.map(() => false);
  return visibleIn(ctx.db, t, rows, false);
}

class Rollback extends Error {}

/**
 * DELETE: the row is gone, so it is put back for a moment, inside a transaction that is
 * always rolled back, with triggers and foreign-key checks off (session_replication_role),
 * and then selected as the subscriber. Needs a superuser owner; `canRestore` tells.
 */
export async function visibleBefore(ctx: Context, claims: Claims, t: TableInfo, rows: Row[]): Promise<boolean[]> {
  if (claims.role === 'service_role') return rows.map(() => true);
  if (!t.primaryKey.length || !API_ROLES.has(claims.role)) return rows.map(() => false);
  const cols = t.insertable.map(quoteIdent).join(', ');
  const insert = `insert into ${qualified(t)} (${cols}) overriding system value
    select ${cols} from jsonb_populate_record(null::${qualified(t)}, $1::jsonb)
    on conflict do nothing returning 1`;
  let result: boolean[] = rows.map(() => false);
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      const restored: boolean[] = [];
      for (const row of rows) restored.push((await tx.query(insert, [JSON.stringify(row)])).rows.length > 0);
      // The same switch as every API request: role from the allow-list above, claims bound.
      await tx.query(`set local role ${claims.role}`);
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
      );
      const seen = await visibleIn(tx, t, rows);
      result = seen.map((v, i) => v && restored[i] === true);
      throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) return rows.map(() => false);
  }
  return result;
}

/** Whether the database owner may switch off triggers for the DELETE check. */
export async function canRestoreRows(ctx: Context): Promise<boolean> {
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      throw new Rollback();
    });
  } catch (err) {
    return err instanceof Rollback;
  }
  return false;
}
