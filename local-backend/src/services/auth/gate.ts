// Who calls: the bearer token of user and admin endpoints (the gateway checks the API key).
import type { Context as HonoContext } from 'hono';
import { JwtError, type Claims, type Context } from '../../context.ts';
import { AuthApiError } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { type UserRow, findUserById, isUuid } from './users.ts';

/**
 * Accepts the scheme in any letter case and allows trailing spaces: "bearer abc " yields "abc". A
 * missing header, another scheme or a token with inner spaces ends in 401, unlike the 403 for a
 * token that fails verification.
 */
function bearer(c: HonoContext): string {
  const header = c.req.header('authorization') ?? '';
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) throw new AuthApiError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return match[1];
}

export async function bearerClaims(ctx: Context, c: HonoContext): Promise<Claims> {
  const token = bearer(c);
  try {
    return await ctx.jwt.verify(token);
  } catch (err) {
    // Only an expired token is told apart; any other failure of verify is reported as a bad
    // signature, whatever its cause.
    const reason =
      err instanceof JwtError && err.expired
        ? 'token has invalid claims: token is expired'
        : 'token signature is invalid';
    throw new AuthApiError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
}

/**
 * sessionId is null when the token has no session_id string; logout then cannot single out one
 * session.
 */
export interface SignedIn {
  claims: Claims;
  user: UserRow;
  sessionId: string | null;
}

/** The signed-in user behind the bearer token, whose session must still exist. */
export async function requireUser(ctx: Context, c: HonoContext): Promise<SignedIn> {
  const claims = await bearerClaims(ctx, c);
  if (!isUuid(claims.sub)) throw new AuthApiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token without a session_id skips the session check. With one, the UUID test comes first, so
  // a malformed id gets the same answer as a deleted session and never reaches the lookup.
  // Deleting the session row therefore ends access before the token expires.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId !== null && !(isUuid(sessionId) && (await sessionExists(ctx.db, sessionId)))) {
    throw new AuthApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user, sessionId };
}

/**
 * Decides on the role claim alone, with no user or session lookup, so a service-role token needs
 * no sub.
 */
export async function requireAdmin(ctx: Context, c: HonoContext): Promise<void> {
  const claims = await bearerClaims(ctx, c);
  if (claims.role !== 'service_role') throw new AuthApiError(403, 'not_admin', 'User not allowed');
}
