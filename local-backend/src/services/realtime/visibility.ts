// Whether a subscriber may read a changed row, decided by the table's row-level security
// as that subscriber: a batch of subscribers of one table is checked in one statement.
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

/** The checker function of a table: one per table, named by its oid so any table name fits. */
export function checkerName(t: TableInfo): string {
  return `_realtime.${quoteIdent(`visible_${t.oid}`)}`;
}

/**
 * A function that, for a list of subscribers each with their rows, returns the (subscriber,
 * row) pairs each may read. It switches role only when the role changes, binds each
 * subscriber's claims with set_config, and looks every row up by primary key with static SQL,
 * so the plan is made once and kept; a whole batch of subscribers is one statement. A
 * subscriber whose check fails (no SELECT grant, say) sees nothing.
 */
export function checkerSql(t: TableInfo): string {
  const table = qualified(t);
  const match = t.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  return `create or replace function ${checkerName(t)}(p_subscribers jsonb)
  returns table(o_sub int, o_ord int) language plpgsql as $checker$
#variable_conflict use_column
declare
  v_item jsonb;
  v_claims jsonb;
  v_rows jsonb;
  v_role text := '';
  v_sub int := 0;
  r ${table};
begin
  for v_item in select e from jsonb_array_elements(p_subscribers) e loop
    v_sub := v_sub + 1;
    v_claims := v_item->'claims';
    v_rows := v_item->'rows';
    begin
      if (v_claims->>'role') is distinct from v_role then
        if (v_claims->>'role') not in ('anon', 'authenticated', 'service_role') then
          continue;
        end if;
        execute format('set local role %I', v_claims->>'role');
        v_role := v_claims->>'role';
      end if;
      perform set_config('request.jwt.claims', v_claims::text, true),
              set_config('request.jwt.claim.sub', coalesce(v_claims->>'sub', ''), true),
              set_config('request.jwt.claim.role', v_role, true);
      for i in 0 .. jsonb_array_length(v_rows) - 1 loop
        r := jsonb_populate_record(null::${table}, v_rows->i);
        perform 1 from ${table} t where ${match};
        if found then
          o_sub := v_sub;
          o_ord := i + 1;
          return next;
        end if;
      end loop;
    exception when others then
      -- The block's role switch was undone with it.
      v_role := '';
    end;
  end loop;
end
$checker$`;
}

/**
 * INSERT and UPDATE for many subscribers of one table at once: for each subscriber, which of
 * its rows it may read now. Needs the table's checker function (`checkerSql`).
 */
export async function visibleNowMany(
  ctx: Context,
  t: TableInfo,
  subscribers: { claims: Claims; rows: Row[] }[],
): Promise<boolean[][]> {
  if (!t.primaryKey.length) return subscribers.map((s) => s.rows.map(() => s.claims.role === 'service_role'));
  const payload = JSON.stringify(subscribers.map((s) => ({ claims: s.claims, rows: s.rows })));
  const { rows: found } = await ctx.db.transaction((tx) =>
    tx.query<{ o_sub: number; o_ord: number }>(`select o_sub, o_ord from ${checkerName(t)}($1::jsonb)`, [payload]),
  );
  const seen = subscribers.map((s) => s.rows.map(() => false));
  for (const { o_sub, o_ord } of found) {
    const list = seen[Number(o_sub) - 1];
    if (list) list[Number(o_ord) - 1] = true;
  }
  return seen;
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
