// The API gateway's key check, as on hosted projects: every API request carries the
// project's anon or service-role key in `apikey` (header or query). A bearer token alone
// is no key. Served without one, as hosted Supabase serves them: public and signed
// object addresses, the e-mail verification link, and functions whose verify_jwt is off
// (the functions service checks those itself).
import { timingSafeEqual } from 'node:crypto';
import type { Context as HonoContext, MiddlewareHandler } from 'hono';
import type { Context } from '../context.ts';

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether `key` is one of the project's API keys. */
export function isProjectKey(ctx: Context, key: unknown): boolean {
  if (typeof key !== 'string' || !key) return false;
  return sameKey(key, ctx.keys.anonKey) || sameKey(key, ctx.keys.serviceRoleKey);
}

/** The gateway's refusal, or null when the request carries a project key. */
export function apiKeyRefusal(ctx: Context, c: HonoContext): Response | null {
  const key = c.req.header('apikey') ?? c.req.query('apikey');
  if (!key) return c.json({ message: 'No API key found in request' }, 401);
  if (!isProjectKey(ctx, key)) return c.json({ message: 'Invalid API key' }, 401);
  return null;
}

const API_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];

/**
 * Requests that need no key: everything outside the API (stand-ins, development pages,
 * realtime checks its own) and what hosted Supabase serves without one (functions are
 * decided by their own service, which knows their verify_jwt).
 */
export function servedWithoutKey(method: string, path: string): boolean {
  const read = method === 'GET' || method === 'HEAD';
  if (!API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))) return true;
  if (path.startsWith('/functions/v1/')) return true;
  if (read && (path === '/auth/v1/verify' || path === '/auth/v1/verify/')) return true;
  if (read && (path.startsWith('/storage/v1/object/public/') || path.startsWith('/storage/v1/object/sign/')))
    return true;
  return false;
}

export function apiKeyGate(ctx: Context): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'OPTIONS' && !servedWithoutKey(c.req.method, c.req.path)) {
      const refusal = apiKeyRefusal(ctx, c);
      if (refusal) return refusal;
    }
    await next();
  };
}
