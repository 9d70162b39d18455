// The one place a request's database role and JWT claims are set.
import type { Claims, Context, Database, Queryable, TransactionOptions } from '../context.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class RoleRefused extends Error {}

/**
 * The role, the claims, the read-only switch and the API roles' statement timeout ('0':
 * none, for the service role), as PostgREST sets them at the start of a request's
 * transaction. `timeoutMs`: statement_timeout of the anon and authenticated roles (hosted
 * projects set one).
 */
/** Statement timeouts of the API roles, as hosted projects set them (anon 3 s, authenticated 8 s). */
export interface RoleTimeouts {
  anon: number;
  authenticated: number;
}

/** The API timeouts a backend's settings give: anon never longer than authenticated. */
export function roleTimeouts(settings: { statementTimeoutMs: number; anonStatementTimeoutMs?: number }): RoleTimeouts {
  return {
    anon: Math.min(settings.anonStatementTimeoutMs ?? 3000, settings.statementTimeoutMs),
    authenticated: settings.statementTimeoutMs,
  };
}

/** Settings by claims (the token cache hands out one object per token), read-only and not. */
const settingsCache = new WeakMap<
  Claims,
  { timeouts: RoleTimeouts; read?: TransactionOptions; write?: TransactionOptions }
>();

function roleSettings(claims: Claims, readOnly: boolean, timeouts: RoleTimeouts): TransactionOptions {
  let cached = settingsCache.get(claims);
  if (!cached || cached.timeouts !== timeouts) settingsCache.set(claims, (cached = { timeouts }));
  const key = readOnly ? 'read' : 'write';
  // Frozen: shared by every request of the token.
  return (cached[key] ??= Object.freeze(makeRoleSettings(claims, readOnly, timeouts)));
}

function makeRoleSettings(claims: Claims, readOnly: boolean, timeouts: RoleTimeouts): TransactionOptions {
  const role = claims.role;
  // Only the three API roles may be taken, whatever a token says.
  if (typeof role !== 'string' || !API_ROLES.has(role)) {
    throw new RoleRefused(`role "${String(role)}" does not exist`);
  }
  return {
    settings: [
      ['role', role],
      ['request.jwt.claims', JSON.stringify(claims)],
      ['request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''],
      ['request.jwt.claim.role', role],
      ['transaction_read_only', readOnly ? 'on' : 'off'],
      [
        'statement_timeout',
        role === 'service_role' ? '0' : String(Math.floor(role === 'anon' ? timeouts.anon : timeouts.authenticated)),
      ],
    ],
  };
}

export function makeAsRole(db: Database, timeouts: RoleTimeouts): Context['asRole'] {
  return async function asRole<T>(
    claims: Claims,
    fn: (tx: Queryable) => Promise<T>,
    options: { readOnly?: boolean } = {},
  ): Promise<T> {
    const settings = roleSettings(claims, options.readOnly === true, timeouts);
    // Callers get a plain Queryable: no multi-statement text runs under a caller's role.
    return db.transaction((tx) => fn({ query: (sql, params) => tx.query(sql, params) }), settings);
  };
}

export function makeReadAsRole(db: Database, timeouts: RoleTimeouts): Context['readAsRole'] {
  return async (claims, sql, params) => db.queryAlone(sql, params, roleSettings(claims, true, timeouts));
}
