// GoTrue's error shapes: a request naming API version 2024-01-01 or later (supabase-js
// does) gets `{code, message}`; one without gets the first version's `{code: status,
// error_code, msg}`. Both carry `x-sb-error-code`.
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

/** Whether the request names API version 2024-01-01 or later, as GoTrue reads the header. */
export function modernApi(c: HonoContext): boolean {
  const asked = c.req.header(API_VERSION_HEADER) ?? '';
  return /^\d{4}-\d{2}-\d{2}$/.test(asked) && !Number.isNaN(Date.parse(asked)) && asked >= API_VERSION;
}

export function sendAuthError(c: HonoContext, err: AuthApiError): Response {
  c.header(API_VERSION_HEADER, API_VERSION);
  c.header('x-sb-error-code', err.code);
  const body = modernApi(c)
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  return c.json(body, err.status);
}

/** GoTrue's OAuth-style refusal (`{error, error_description}`), as the id_token grant answers. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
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
