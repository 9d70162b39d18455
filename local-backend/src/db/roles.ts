// The one place a request's database role and JWT claims are set.
import type { Claims, Context, Database, Queryable } from '../context.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class RoleRefused extends Error {}

/** `timeoutMs`: statement_timeout of the anon and authenticated roles (hosted projects set one). */
export function makeAsRole(db: Database, timeoutMs: number): Context['asRole'] {
  return async function asRole<T>(
    claims: Claims,
    fn: (tx: Queryable) => Promise<T>,
    options: { readOnly?: boolean } = {},
  ): Promise<T> {
    const role = claims.role;
    // Only the three API roles may be taken, whatever a token says.
    if (typeof role !== 'string' || !API_ROLES.has(role)) {
      throw new RoleRefused(`role "${String(role)}" does not exist`);
    }
    // The role, the claims, the read-only switch and the API roles' statement timeout
    // ('0': none, for the service role), as PostgREST sets them, in the BEGIN's round trip.
    return db.transaction(
      // Callers get a plain Queryable: no multi-statement text runs under a caller's role.
      (tx) => fn({ query: (sql, params) => tx.query(sql, params) }),
      {
        settings: [
          ['role', role],
          ['request.jwt.claims', JSON.stringify(claims)],
          ['request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''],
          ['request.jwt.claim.role', role],
          ['transaction_read_only', options.readOnly ? 'on' : 'off'],
          ['statement_timeout', role === 'service_role' ? '0' : String(Math.floor(timeoutMs))],
        ],
      },
    );
  };
}
