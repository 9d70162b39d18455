// Stage 5: the statement's answer row → HTTP status, headers and body, as PostgREST
// answers; and any failure → a PostgREST error body.
import type { Context as HonoContext } from 'hono';
import { AuthFailure } from '../../http/claims.ts';
import { RoleRefused } from '../../db/roles.ts';
import { fromPgError, isPgError, RestError } from './errors.ts';
import type { Outcome } from './outcome.ts';

/** A JSON array text holding exactly one element → that element's text. */
function onlyElement(arrayText: string): string {
  return arrayText.trim().slice(1, -1).trim();
}

function json(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  const h = new Headers(headers);
  if (body !== null) h.set('content-type', 'application/json; charset=utf-8');
  return new Response(body, { status, headers: h });
}

export function contentRange(offset: number, page: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${size}` : `*/${size}`;
}

export interface ReadAnswer {
  head: boolean;
  single: boolean;
  offset: number;
  counted: boolean;
}

export function readResponse(o: Outcome, a: ReadAnswer): Response {
  if (a.counted && o.total !== null && o.page === 0 && a.offset > 0 && a.offset >= o.total && o.total > 0) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${a.offset} was requested, but there are only ${o.total} rows.`,
    );
  }
  const headers = {
    'content-range': a.head && o.total !== null ? `*/${o.total}` : contentRange(a.offset, o.page, o.total),
  };
  const partial = a.counted && o.total !== null && o.page < o.total && !a.single;
  const status = partial ? 206 : 200;
  if (a.head) return new Response(null, { status, headers });
  const body = a.single ? onlyElement(o.body ?? '[]') : (o.body ?? '[]');
  return json(status, body, headers);
}

export interface WriteAnswer {
  status: number;
  returning: boolean;
  single: boolean;
  counted: boolean;
}

export function writeResponse(o: Outcome, a: WriteAnswer): Response {
  const headers: Record<string, string> = {
    'content-range': a.counted ? contentRange(0, o.page, o.page) : `*/*`,
  };
  if (!a.returning) return new Response(null, { status: a.status === 201 ? 201 : 204, headers });
  const body = a.single ? onlyElement(o.body ?? '[]') : (o.body ?? '[]');
  return json(a.status === 201 ? 201 : 200, body, headers);
}

export function rpcResponse(
  o: Outcome,
  a: { head: boolean; single: boolean; rows: boolean; isVoid: boolean; counted: boolean; offset: number },
): Response {
  if (a.isVoid) return new Response(null, { status: 204 });
  if (!a.rows) return a.head ? new Response(null, { status: 200 }) : json(200, o.body ?? 'null');
  return readResponse(o, { head: a.head, single: a.single, offset: a.offset, counted: a.counted });
}

export function errorResponse(c: HonoContext, err: unknown, role: string): Response {
  let e: RestError;
  if (err instanceof RestError) e = err;
  else if (err instanceof AuthFailure) {
    e =
      err.code === 'no_api_key'
        ? new RestError(401, 'PGRST301', err.message, null, 'No `apikey` request header or url param was found.')
        : new RestError(401, err.code, err.message, null, null);
  } else if (err instanceof RoleRefused) e = new RestError(401, 'PGRST301', err.message);
  else if (isPgError(err)) e = fromPgError(err, role);
  else {
    console.error('rest: unexpected failure', err);
    e = new RestError(500, 'PGRST000', 'Internal server error');
  }
  const headers: Record<string, string> = {};
  if (e.status === 401)
    headers['www-authenticate'] =
      e.code === 'PGRST303' ? 'Bearer error="invalid_token", error_description="JWT expired"' : 'Bearer';
  if (c.req.raw.method === 'HEAD') return new Response(null, { status: e.status, headers });
  return json(e.status, JSON.stringify(e.body()), headers);
}
