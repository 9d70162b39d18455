// The one place a request's database role and JWT claims are set.
import type { Claims, Context, Database, Queryable } from '../context.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class RoleRefused extends Error {}

/** `timeoutMs`: statement_timeout of the anon and authenticated roles (hosted projects set one). */
export function makeAsRole(db: Database, timeoutMs: number): Context['asRole'] {
  return async function asRole<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const role = claims.role;
    // The role name is spliced into `set local role`, so only the three API roles pass.
    if (typeof role !== 'string' || !API_ROLES.has(role)) {
      throw new RoleRefused(`role "${String(role)}" does not exist`);
    }
    return db.transaction(async (tx) => {
      await tx.query(`set local role ${role}`);
      if (role !== 'service_role') {
        await tx.query(`select set_config('statement_timeout', $1, true)`, [String(Math.floor(timeoutMs))]);
      }
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
      );
      // Callers get a plain Queryable: no multi-statement text runs under a caller's role.
      return fn({ query: (sql, params) => tx.query(sql, params) });
    });
  };
}
