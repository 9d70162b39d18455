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

/** The checker functions of a table: named by its oid so any table name fits. */
type Kind = 'fast' | 'guarded' | 'then' | 'then_guarded';

export function checkerName(t: TableInfo, kind: Kind = 'fast'): string {
  return `_realtime.${quoteIdent(`${kind === 'fast' ? 'visible' : `visible_${kind}`}_${t.oid}`)}`;
}

/**
 * Two functions that, for a list of subscribers each with some of a list of rows, return the
 * (subscriber, row) pairs each may read now. Both switch role only when it changes (callers
 * sort by role) and bind each subscriber's claims with set_config; the claims come as text,
 * the rows are unpacked once for the whole list.
 *
 * The fast one asks, per subscriber, for all of its rows in one lookup by primary key (a
 * single-column key: `= any(keys)`; otherwise one lookup per row), so the policies' own
 * subqueries run once per subscriber, not once per row. It has no exception block (a
 * subtransaction per subscriber costs more than the lookup): when any check fails it fails
 * as a whole, and the guarded one runs instead, where a subscriber whose check fails (no
 * SELECT grant, a policy that raises) sees nothing and the others are unaffected.
 */
export function checkerSql(t: TableInfo): string[] {
  const table = qualified(t);
  const match = t.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  const params = `p_rows jsonb, p_claims_json jsonb, p_subs_json jsonb, p_roles_json jsonb, p_first int[], p_want int[]`;
  const declarations = `
  v_recs ${table}[];
  -- Lists of strings come as JSON: quicker to send than text arrays, and unpacked once here.
  p_claims text[] := array(select jsonb_array_elements_text(p_claims_json));
  p_subs text[] := array(select jsonb_array_elements_text(p_subs_json));
  p_roles text[] := array(select jsonb_array_elements_text(p_roles_json));
  v_role text := '';
  v_set text;
  v_ord int;
  v_seen text[];
  r ${table};
begin
  select coalesce(array_agg(jsonb_populate_record(null::${table}, e.rec) order by e.ord), '{}')
    into v_recs from jsonb_array_elements(p_rows) with ordinality as e(rec, ord);`;
  // Subscriber v_sub's rows are p_want[p_first[v_sub] .. p_first[v_sub + 1] - 1].
  const switchTo = `
      if p_roles[v_sub] is distinct from v_role then
        if p_roles[v_sub] not in ('anon', 'authenticated', 'service_role') then
          continue;
        end if;
        execute format('set local role %I', p_roles[v_sub]);
        v_role := p_roles[v_sub];
        v_set := set_config('request.jwt.claim.role', v_role, true);
      end if;
      v_set := set_config('request.jwt.claims', p_claims[v_sub], true);
      v_set := set_config('request.jwt.claim.sub', p_subs[v_sub], true);`;
  const found = `
          o_sub := v_sub;
          o_ord := v_ord;
          return next;`;
  const perRow = `
      for v_i in p_first[v_sub] .. p_first[v_sub + 1] - 1 loop
        v_ord := p_want[v_i];
        r := v_recs[v_ord];
        perform 1 from ${table} t where ${match};
        if found then${found}
        end if;
      end loop;`;
  let fastBody = perRow;
  if (t.primaryKey.length === 1) {
    const pk = quoteIdent(t.primaryKey[0]!);
    // Several rows: one lookup for all of them; the keys compared as text, as the type prints them.
    fastBody = `
      if p_first[v_sub + 1] - p_first[v_sub] = 1 then${perRow}
        continue;
      end if;
      v_seen := array(
        select t.${pk}::text from ${table} t
        where t.${pk} = any(array(select (v_recs[p_want[v_i]]).${pk}
                                  from generate_series(p_first[v_sub], p_first[v_sub + 1] - 1) as v_i)));
      for v_i in p_first[v_sub] .. p_first[v_sub + 1] - 1 loop
        v_ord := p_want[v_i];
        if (v_recs[v_ord]).${pk}::text = any(v_seen) then${found}
        end if;
      end loop;`;
  }
  const fast = `create or replace function ${checkerName(t)}(${params})
  returns table(o_sub int, o_ord int) language plpgsql as $checker$
#variable_conflict use_column
declare${declarations}
  for v_sub in 1 .. coalesce(array_length(p_claims, 1), 0) loop${switchTo}${fastBody}
  end loop;
end
$checker$`;
  const guarded = `create or replace function ${checkerName(t, 'guarded')}(${params})
  returns table(o_sub int, o_ord int) language plpgsql as $checker$
#variable_conflict use_column
declare${declarations}
  for v_sub in 1 .. coalesce(array_length(p_claims, 1), 0) loop
    begin${switchTo}${perRow}
    exception when others then
      -- The block's role switch was undone with it.
      v_role := '';
    end;
  end loop;
end
$checker$`;
  // As the row was: each role's read policies applied to the row itself (see `readPolicyExpr`).
  const asWritten = (role: string) => `
        perform 1 from (select (r).*) as ${quoteIdent(t.table)} where ${readPolicyExpr(t, role)};`;
  const perRowThen = `
      for v_i in p_first[v_sub] .. p_first[v_sub + 1] - 1 loop
        v_ord := p_want[v_i];
        r := v_recs[v_ord];
        if v_role = 'anon' then${asWritten('anon')}
        elsif v_role = 'authenticated' then${asWritten('authenticated')}
        else${asWritten('service_role')}
        end if;
        if found then${found}
        end if;
      end loop;`;
  const then = `create or replace function ${checkerName(t, 'then')}(${params})
  returns table(o_sub int, o_ord int) language plpgsql as $checker$
#variable_conflict use_column
declare${declarations}
  for v_sub in 1 .. coalesce(array_length(p_claims, 1), 0) loop${switchTo}${perRowThen}
  end loop;
end
$checker$`;
  const thenGuarded = `create or replace function ${checkerName(t, 'then_guarded')}(${params})
  returns table(o_sub int, o_ord int) language plpgsql as $checker$
#variable_conflict use_column
declare${declarations}
  for v_sub in 1 .. coalesce(array_length(p_claims, 1), 0) loop
    begin${switchTo}${perRowThen}
    exception when others then
      v_role := '';
    end;
  end loop;
end
$checker$`;
  return [fast, guarded, then, thenGuarded];
}

/** The read policies that apply to a role on a table (`POLICIES_SQL`). */
export interface RolePolicies {
  role: string;
  /** Row-level security does not hold this role back (off, owner, BYPASSRLS). */
  open: boolean;
  policies: { permissive: boolean; qual: string }[];
}

/**
 * Whether a row may be read by `role`, as row-level security combines the table's policies:
 * any permissive one, and every restrictive one. Used on a row as it was written (a deleted
 * one, say), with its columns in scope under the table's name.
 */
export function readPolicyExpr(t: TableInfo, role: string): string {
  const p = t.policies.find((x) => x.role === role);
  if (!p) return 'false';
  if (p.open) return 'true';
  const permissive = p.policies.filter((x) => x.permissive).map((x) => `(${x.qual})`);
  const restrictive = p.policies.filter((x) => !x.permissive).map((x) => `(${x.qual})`);
  if (!permissive.length) return 'false';
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/** Each API role's read policies on table `$1` (an oid), with their expressions as text. */
export const POLICIES_SQL = `
  select r.rolname as role,
    (not c.relrowsecurity or r.rolbypassrls
     or (not c.relforcerowsecurity and pg_has_role(r.oid, c.relowner, 'USAGE'))) as open,
    coalesce((
      select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid))
                      order by p.polname)
      from pg_policy p
      where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null
        and (0::oid = any(p.polroles) or exists (
          select 1 from unnest(p.polroles) as pr(oid) where pg_has_role(r.oid, pr.oid, 'USAGE')))), '[]') as policies
  from pg_roles r, pg_class c
  where c.oid = $1::oid and r.rolname in ('anon', 'authenticated', 'service_role')`;

/** One subscriber of a check: claims, and which of the task's rows it asks about. */
export interface CheckSubscriber {
  claims: Claims;
  /** The claims as sent to the database (JSON text), made once per channel. */
  claimsText: string;
  /** Indexes into the task's rows. */
  rows: number[];
}

type Runner = { query: Transaction['query'] };

/**
 * A checker statement runs alone in its own transaction (its role switches are `set local`
 * and end with it): one round trip on PostgreSQL, one message to PGlite's thread.
 */
const alone = (ctx: Context): Runner => ({ query: (sql, params) => ctx.db.queryAlone(sql, params, {}) });

/** The checker over `rows` for `subscribers` in `tx`: per subscriber, a flag per row it asked about. */
async function check(
  tx: Runner,
  t: TableInfo,
  kind: Kind,
  rows: Row[],
  subscribers: CheckSubscriber[],
): Promise<boolean[][]> {
  const first: number[] = [];
  const want: number[] = [];
  for (const s of subscribers) {
    first.push(want.length + 1);
    for (const i of s.rows) want.push(i + 1);
  }
  first.push(want.length + 1);
  const { rows: found } = await tx.query<{ o_sub: number; o_ord: number }>(
    `select o_sub, o_ord from ${checkerName(t, kind)}($1::jsonb, $2::jsonb, $3::jsonb, $4::jsonb, $5::int[], $6::int[])`,
    [
      JSON.stringify(rows),
      JSON.stringify(subscribers.map((s) => s.claimsText)),
      JSON.stringify(subscribers.map((s) => (typeof s.claims.sub === 'string' ? s.claims.sub : ''))),
      JSON.stringify(subscribers.map((s) => s.claims.role)),
      `{${first.join(',')}}`,
      `{${want.join(',')}}`,
    ],
  );
  const seen = subscribers.map(() => new Set<number>());
  for (const { o_sub, o_ord } of found) seen[Number(o_sub) - 1]?.add(Number(o_ord) - 1);
  return subscribers.map((s, k) => s.rows.map((i) => seen[k]!.has(i)));
}

/**
 * INSERT and UPDATE for many subscribers of one table at once: for each subscriber, which of
 * its rows (indexes into `rows`) it may read now. Needs the table's checkers (`checkerSql`).
 * Subscribers should come sorted by role (each change of role is a `set role`).
 */
export async function visibleNowMany(
  ctx: Context,
  t: TableInfo,
  rows: Row[],
  subscribers: CheckSubscriber[],
): Promise<boolean[][]> {
  if (!t.primaryKey.length) return subscribers.map((s) => s.rows.map(() => s.claims.role === 'service_role'));
  const run = (kind: 'fast' | 'guarded') => check(alone(ctx), t, kind, rows, subscribers);
  return run('fast').catch(() => run('guarded'));
}

/** Which of the rows no longer exist at all (deleted since the change), read as the owner. */
export async function goneRows(ctx: Context, t: TableInfo, rows: Row[]): Promise<boolean[]> {
  if (!t.primaryKey.length || !rows.length) return rows.map(() => false);
  return visibleIn(ctx.db, t, rows, false);
}

/**
 * A row as it was written, for many subscribers: DELETE (the row is gone), or a row deleted
 * again before its INSERT or UPDATE was checked. Each role's read policies are applied to
 * the row itself, as each subscriber, so nothing needs putting back. The one difference from
 * a lookup: a policy that looks the row up in its own table does not find it (and so shows
 * it to fewer, never to more). The service role reads every row.
 */
export async function visibleBeforeMany(
  ctx: Context,
  t: TableInfo,
  rows: Row[],
  subscribers: CheckSubscriber[],
): Promise<boolean[][]> {
  const out = subscribers.map((s) => s.rows.map(() => s.claims.role === 'service_role'));
  const asked = subscribers
    .map((s, k) => ({ s, k }))
    .filter(({ s }) => s.claims.role !== 'service_role' && API_ROLES.has(s.claims.role));
  if (!t.primaryKey.length || !asked.length || !rows.length) return out;
  const subs = asked.map(({ s }) => s);
  const run = (kind: 'then' | 'then_guarded') => check(alone(ctx), t, kind, rows, subs);
  const seen = await run('then').catch(() => run('then_guarded'));
  asked.forEach(({ k }, j) => (out[k] = seen[j]!));
  return out;
}

/**
 * The API roles that may read some row of the table, from the catalog: SELECT on its key
 * columns, and, with row-level security on, a permissive SELECT policy that applies to the
 * role (or a role that skips the policies: owner, BYPASSRLS). A subscriber of any other
 * role is never checked: its check could only find nothing.
 */
export const READERS_SQL = `
  select r.rolname as role
  from pg_roles r, pg_class c
  where c.oid = $1::oid and r.rolname in ('anon', 'authenticated', 'service_role')
    and not exists (
      select 1 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
      where i.indrelid = c.oid and i.indisprimary and not has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT'))
    and (
      not c.relrowsecurity
      or r.rolbypassrls
      or (not c.relforcerowsecurity and pg_has_role(r.oid, c.relowner, 'USAGE'))
      or exists (
        select 1 from pg_policy p
        where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*')
          and (0::oid = any(p.polroles) or exists (
            select 1 from unnest(p.polroles) as pr(oid) where pg_has_role(r.oid, pr.oid, 'USAGE')))))`;
