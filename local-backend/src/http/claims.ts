// Who is calling: the bearer token (a user session, the anon key or the service-role key)
// decides the database role of the request.
import type { Context as HonoContext } from 'hono';
import { JwtError, type Claims, type Context } from '../context.ts';

export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code: 'PGRST301' | 'PGRST303' | 'no_api_key',
  ) {
    super(message);
  }
}

export function bearerToken(c: HonoContext): string | null {
  const header = c.req.header('authorization');
  if (header) {
    const match = /^bearer\s+(.+)$/i.exec(header.trim());
    if (match?.[1]) return match[1].trim();
  }
  return c.req.header('apikey') ?? c.req.query('apikey') ?? null;
}

/** Verified claims of the caller; a request with no key at all is refused, as the hosted gateway does. */
export async function requestClaims(ctx: Context, c: HonoContext): Promise<Claims> {
  const token = bearerToken(c);
  if (!token) throw new AuthFailure('No API key found in request', 'no_api_key');
  return verifyToken(ctx, token);
}

export async function verifyToken(ctx: Context, token: string): Promise<Claims> {
  try {
    const claims = await ctx.jwt.verify(token);
    if (!['anon', 'authenticated', 'service_role'].includes(claims.role)) {
      throw new AuthFailure(`role "${String(claims.role)}" does not exist`, 'PGRST301');
    }
    return claims;
  } catch (err) {
    if (err instanceof AuthFailure) throw err;
    if (err instanceof JwtError && err.expired) throw new AuthFailure('JWT expired', 'PGRST303');
    throw new AuthFailure('JWSError JWSInvalidSignature', 'PGRST301');
  }
}
