// Stage 4: the statement of one request in one transaction as the caller's role, so
// row-level security and grants decide. Failing checks throw inside it: writes roll back.
import type { Claims, Context, Queryable } from '../../context.ts';
import { checkMaxAffected, checkSingle, outcome, type AnswerRow, type Outcome } from './outcome.ts';
import { RestError } from './errors.ts';
import type { PlanOption } from './parse.ts';
import type { Statement } from './sql.ts';

export interface RunOptions {
  /** GET and HEAD: a write inside (e.g. a volatile rpc) fails with 25006 as on PostgREST. */
  readOnly: boolean;
  /** Exactly one row or PGRST116, checked before commit. */
  single: boolean;
  /** `Prefer: tx=rollback`: answer as usual, keep nothing. */
  rollback: boolean;
  /** `Prefer: handling=strict, max-affected=N`: more changed rows fail with PGRST124 and roll back. */
  maxAffected?: number | null;
  /** PUT: exactly one row written, or PGRST115 and nothing kept. */
  exactlyOne?: boolean;
  /** `Prefer: timezone=…`, applied when PostgreSQL knows the zone. */
  timezone?: string | null;
}

class Rollback<T> extends Error {
  constructor(readonly result: T) {
    super('rollback');
  }
}

/** The planner's row estimate of a count query (`Plan Rows` of EXPLAIN's JSON). */
async function plannedRows(tx: Queryable, s: Statement): Promise<number | null> {
  const res = await tx.query<Record<string, unknown>>(`explain (format json) ${s.sql}`, s.params);
  const cell = res.rows[0] ? Object.values(res.rows[0])[0] : null;
  const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as { Plan?: { 'Plan Rows'?: number } }[] | null;
  const rows = plan?.[0]?.Plan?.['Plan Rows'];
  return typeof rows === 'number' ? rows : null;
}

async function inTransaction<T>(
  ctx: Context,
  claims: Claims,
  opts: RunOptions,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.asRole(
      claims,
      async (tx) => {
        if (opts.timezone) {
          await tx.query(`select set_config('timezone', name, true) from pg_timezone_names where name = $1`, [
            opts.timezone,
          ]);
        }
        const result = await fn(tx);
        if (opts.rollback) throw new Rollback(result);
        return result;
      },
      { readOnly: opts.readOnly },
    );
  } catch (err) {
    if (err instanceof Rollback) return err.result as T;
    throw err;
  }
}

export async function run(ctx: Context, claims: Claims, statement: Statement, opts: RunOptions): Promise<Outcome> {
  // A read whose answer needs no check before the commit, and no other statement, runs
  // alone (one round trip on PostgreSQL).
  if (opts.readOnly && !opts.single && !opts.rollback && !opts.timezone && !statement.plannedCount) {
    const res = await ctx.readAsRole<AnswerRow>(claims, statement.sql, statement.params);
    return outcome(res.rows[0]);
  }
  return inTransaction(ctx, claims, opts, async (tx) => {
    const res = await tx.query<AnswerRow>(statement.sql, statement.params);
    const result = outcome(res.rows[0]);
    if (opts.single) checkSingle(result);
    if (opts.exactlyOne && result.page !== 1) {
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)', null, null);
    }
    checkMaxAffected(result, opts.maxAffected ?? null);
    if (statement.plannedCount) {
      const planned = await plannedRows(tx, statement.plannedCount);
      // `estimated`: the exact count while it stays within max_rows, the estimate beyond.
      if (statement.estimateAbove === undefined) result.total = planned;
      else if (result.total !== null && result.total > statement.estimateAbove && planned !== null)
        result.total = Math.max(result.total, planned);
    }
    return result;
  });
}

/** `Accept: application/vnd.pgrst.plan…`: EXPLAIN of the statement, JSON text or the text plan's lines. */
export async function explain(
  ctx: Context,
  claims: Claims,
  statement: Statement,
  format: 'json' | 'text',
  options: PlanOption[],
  opts: RunOptions,
): Promise<string> {
  const words = [`format ${format}`, ...options].join(', ');
  return inTransaction(ctx, claims, opts, async (tx) => {
    const res = await tx.query<Record<string, unknown>>(`explain (${words}) ${statement.sql}`, statement.params);
    const cells = res.rows.map((r) => Object.values(r)[0]);
    if (format === 'json') {
      const cell = cells[0];
      return typeof cell === 'string' ? cell : JSON.stringify(cell);
    }
    return cells.map((c) => `${String(c)}\n`).join('');
  });
}
