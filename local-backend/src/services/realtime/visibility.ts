// Whether a subscriber may read a changed row, decided by the table's row-level security
// as that subscriber. One transaction per (subscriber claims, table) and batch.
import type { Claims, Context, Transaction } from '../../context.ts';
import type { Row, TableInfo } from './capture.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

const qualified = (t: TableInfo) => `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;

/**
 * Indexes (1-based) of `rows` that the current role can select by primary key. Each row is
 * its own bound jsonb value in a VALUES list, so the planner knows how few there are, and its
 * key is unpacked in a lateral join: the lookup is then an index scan on the primary key, and
 * only the matched rows go through the table's policies. (A key compared against a scalar
 * subquery, or a jsonb array whose length the planner guesses as 100, ends up scanning the
 * table and running the policies on every row of it.)
 */
function visibleRowsSql(t: TableInfo, count: number, present: boolean): string {
  const pk = t.primaryKey.map(quoteIdent);
  const values = Array.from({ length: count }, (_, i) => `(${i + 1}, $${i + 1}::jsonb)`).join(', ');
  return `select e.ord
    from (values ${values}) as e(ord, rec)
    cross join lateral jsonb_populate_record(null::${qualified(t)}, e.rec) as r
    where ${present ? '' : 'not '}exists (
      select 1 from ${qualified(t)} t
      where (${pk.map((c) => `t.${c}`).join(', ')}) = (${pk.map((c) => `r.${c}`).join(', ')}))`;
}

async function visibleIn(
  tx: { query: Transaction['query'] },
  t: TableInfo,
  rows: Row[],
  present = true,
): Promise<boolean[]> {
  if (!rows.length) return [];
  const sql = visibleRowsSql(t, rows.length, present);
  const { rows: found } = await tx.query<{ ord: number }>(
    sql,
    rows.map((r) => JSON.stringify(r)),
  );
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
