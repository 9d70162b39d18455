// The one place a request's database role and JWT claims are set.
import type { Claims, Context, Database, Queryable } from '../context.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class RoleRefused extends Error {}

export function makeAsRole(db: Database): Context['asRole'] {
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
    return db.transaction(async (tx) => {
      // One round trip for the role, the claims and the read-only switch, as PostgREST does.
      await tx.query(
        `select set_config('role', $3, true),
                set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true),
                set_config('transaction_read_only', $4, true)`,
        [
          JSON.stringify(claims),
          typeof claims.sub === 'string' ? claims.sub : '',
          role,
          options.readOnly ? 'on' : 'off',
        ],
      );
      // Callers get a plain Queryable: no multi-statement text runs under a caller's role.
      return fn({ query: (sql, params) => tx.query(sql, params) });
    });
  };
}
