// Stage 5: the statement's answer row → HTTP status, headers and body, as PostgREST
// answers; and any failure → a PostgREST error body.
import type { Context as HonoContext } from 'hono';
import { AuthFailure } from '../../http/claims.ts';
import { RoleRefused } from '../../db/roles.ts';
import { fromPgError, isPgError, RestError } from './errors.ts';
import type { Outcome } from './outcome.ts';
import type { Media } from './parse.ts';

/** A JSON array text holding exactly one element → that element's text. */
function onlyElement(arrayText: string): string {
  return arrayText.trim().slice(1, -1).trim();
}

/** Largest answer body one request gets; more is refused rather than sent (memory, not data, is the limit). */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/** The Content-Type PostgREST names for a media type. */
export function contentType(media: Media): string {
  switch (media.kind) {
    case 'array':
      return media.stripNulls ? 'application/vnd.pgrst.array+json;nulls=stripped' : 'application/json';
    case 'object':
      return media.stripNulls
        ? 'application/vnd.pgrst.object+json;nulls=stripped'
        : 'application/vnd.pgrst.object+json';
    case 'csv':
      return 'text/csv';
    case 'plan':
      return media.mime;
  }
}

/** Refuses a body over the cap (thrown before anything is sent, so the client gets the error). */
function checkSize(body: string): void {
  // Length in UTF-16 units bounds the UTF-8 size from below; near the cap count exactly.
  if (body.length > MAX_RESPONSE_BYTES / 4 && Buffer.byteLength(body) > MAX_RESPONSE_BYTES) {
    throw new RestError(
      400,
      '54000',
      'The answer is larger than the server allows',
      `More than ${MAX_RESPONSE_BYTES / 1024 / 1024} MB; select fewer rows, columns or embedded resources.`,
    );
  }
}

function json(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  if (body !== null) checkSize(body);
  const h = new Headers(headers);
  if (body !== null) h.set('content-type', 'application/json; charset=utf-8');
  return new Response(body, { status, headers: h });
}

function answer(status: number, body: string, media: Media, headers: Record<string, string>): Response {
  checkSize(body);
  const h = new Headers(headers);
  h.set('content-type', `${contentType(media)}; charset=utf-8`);
  const text = media.kind === 'object' ? onlyElement(body) : body;
  return new Response(text, { status, headers: h });
}

/** `Content-Range` as PostgREST writes it: `lower-upper/total`, `*` for an empty range or unknown total. */
function contentRangeOf(lower: number, upper: number, total: number | null): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

export function contentRange(offset: number, page: number, total: number | null): string {
  return contentRangeOf(offset, offset + page - 1, total);
}

/** The answer to an EXPLAIN request. */
export function planResponse(plan: string, media: Extract<Media, { kind: 'plan' }>): Response {
  checkSize(plan);
  return new Response(plan, { status: 200, headers: { 'content-type': `${media.mime}; charset=utf-8` } });
}

export interface ReadAnswer {
  head: boolean;
  media: Media;
  offset: number;
  counted: boolean;
}

export function readResponse(o: Outcome, a: ReadAnswer): Response {
  if (a.counted && o.total !== null && a.offset > o.total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${a.offset} was requested, but there are only ${o.total} rows.`,
    );
  }
  const headers = { 'content-range': contentRange(a.offset, o.page, o.total) };
  const status = o.total !== null && o.page < o.total ? 206 : 200;
  if (a.head) return new Response(null, { status, headers });
  return answer(status, o.body ?? (a.media.kind === 'csv' ? '\n' : '[]'), a.media, headers);
}

export interface WriteAnswer {
  kind: 'insert' | 'upsert' | 'put' | 'update' | 'delete';
  /** Inserts: the table, for the Location header of `return=headers-only`. */
  table?: string;
  returning: boolean;
  media: Media;
  counted: boolean;
}

export function writeResponse(o: Outcome, a: WriteAnswer): Response {
  const total = a.counted ? o.page : null;
  const headers: Record<string, string> = {
    'content-range': a.kind === 'update' ? contentRangeOf(0, o.page - 1, total) : contentRangeOf(1, 0, total),
  };
  let status: number;
  if (a.kind === 'put') {
    // PUT answers no Content-Range; 201 only with a body and a new row.
    const status = a.returning ? ((o.inserted ?? 1) > 0 ? 201 : 200) : 204;
    return a.returning ? answer(status, o.body ?? '[]', a.media, {}) : new Response(null, { status });
  }
  if (a.kind === 'insert' || a.kind === 'upsert') {
    // A merging upsert that inserted nothing only updated: 200, as PostgREST answers.
    status = a.kind === 'upsert' && (o.inserted ?? 1) <= 0 ? 200 : 201;
  } else status = a.returning ? 200 : 204;
  if (o.location && a.table !== undefined) {
    const q = new URLSearchParams(
      Object.entries(o.location).map(([k, v]) => [k, v === null ? 'is.null' : `eq.${v}`] as [string, string]),
    );
    headers.location = `/${encodeURIComponent(a.table)}?${q.toString()}`;
  }
  if (!a.returning) return new Response(null, { status, headers });
  return answer(status, o.body ?? '[]', a.media, headers);
}

export function rpcResponse(
  o: Outcome,
  a: { head: boolean; media: Media; rows: boolean; isVoid: boolean; counted: boolean; offset: number },
): Response {
  if (a.isVoid) return new Response(null, { status: 204 });
  if (!a.rows) {
    // One value is one row.
    const headers = { 'content-range': contentRange(0, 1, a.counted ? 1 : null) };
    if (a.head) return new Response(null, { status: 200, headers });
    const media = a.media.kind === 'csv' ? a.media : ({ kind: 'array', stripNulls: false } as const);
    return answer(200, o.body ?? 'null', media, headers);
  }
  return readResponse(o, { head: a.head, media: a.media, offset: a.offset, counted: a.counted });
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
