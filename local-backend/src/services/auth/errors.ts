// GoTrue's error shape: supabase-js reads `code` when the response carries the API
// version header, `msg` for the message.
import type { Context as HonoContext } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

export class AuthApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendAuthError(c: HonoContext, err: AuthApiError): Response {
  c.header(API_VERSION_HEADER, API_VERSION);
  return c.json({ code: err.code, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}

export const invalidCredentials = () => new AuthApiError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (msg: string) => new AuthApiError(400, 'validation_failed', msg);
export const userNotFound = () => new AuthApiError(404, 'user_not_found', 'User not found');

/** A database failure (e.g. a trigger on auth.users refusing) answered as GoTrue words it; the cause goes to the log. */
export function dbError(message: string) {
  return (err: unknown): never => {
    if (err instanceof AuthApiError) throw err;
    console.error(`[auth] ${message}:`, err instanceof Error ? err.message : err);
    throw new AuthApiError(500, 'unexpected_failure', message);
  };
}
