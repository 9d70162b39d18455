// Stage 4: the statements of one request in one transaction as the caller's role, so
// row-level security and grants decide. Failing checks throw inside it: writes roll back.
import type { Claims, Context } from '../../context.ts';
import { checkSingle, outcome, type AnswerRow, type Outcome } from './outcome.ts';
import type { Statement } from './sql.ts';

export interface RunOptions {
  /** GET and HEAD: a write inside (e.g. a volatile rpc) fails with 25006 as on PostgREST. */
  readOnly: boolean;
  /** Exactly one row or PGRST116, checked before commit. */
  single: boolean;
  /** `Prefer: tx=rollback`: answer as usual, keep nothing. */
  rollback: boolean;
}

class Rollback extends Error {
  constructor(readonly result: Outcome) {
    super('rollback');
  }
}

/** Runs the statements in order and joins their answers (several only for `missing=default` inserts). */
export async function run(ctx: Context, claims: Claims, statements: Statement[], opts: RunOptions): Promise<Outcome> {
  try {
    return await ctx.asRole(
      claims,
      async (tx) => {
        const results: Outcome[] = [];
        for (const s of statements) {
          const res = await tx.query<AnswerRow>(s.sql, s.params);
          results.push(outcome(res.rows[0]));
        }
        const joined = join(results);
        if (opts.single) checkSingle(joined);
        if (opts.rollback) throw new Rollback(joined);
        return joined;
      },
      { readOnly: opts.readOnly },
    );
  } catch (err) {
    if (err instanceof Rollback) return err.result;
    throw err;
  }
}

function join(results: Outcome[]): Outcome {
  if (results.length === 1) return results[0]!;
  const bodies = results.map((r) => r.body).filter((b): b is string => b !== null);
  const items = bodies.map((b) => b.trim().slice(1, -1).trim()).filter((b) => b !== '');
  return {
    page: results.reduce((n, r) => n + r.page, 0),
    body: bodies.length ? `[${items.join(', ')}]` : null,
    total: null,
  };
}
