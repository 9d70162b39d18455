// Compressed answers, as hosted Supabase's gateway sends them: a client that accepts br or
// gzip gets a text or JSON answer of 1 KiB or more compressed (a 500-booking list goes
// from over 500 KB to about 20 KB on the wire). Smaller answers, answers already encoded
// or asking for `no-transform`, byte ranges and event streams go as they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const MIN_BYTES = 1024;
/** Bodies up to this size are compressed on the main thread. */
const SYNC_BYTES = 64 * 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with from an Accept-Encoding header: br before gzip, none refused with q=0. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** JSON (PostgREST's vendor types too), text other than event streams, XML, SVG, JavaScript. */
export function compressible(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'text/event-stream') return false;
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'application/xml' ||
    type.endsWith('+xml')
  );
}

/**
 * The body @hono/node-server holds as a string or bytes, without reading it (it keeps it
 * under a private symbol until the answer is written); undefined when it is not held so (a
 * stream, or an answer already turned into a web Response). Asking the answer for its
 * `body` would build that web Response and a stream of the body.
 */
function heldBody(res: Response): string | Uint8Array | null | undefined {
  const key = Object.getOwnPropertySymbols(res).find((s) => s.description === 'cache');
  const cached = key ? (res as unknown as Record<symbol, unknown[] | undefined>)[key] : undefined;
  const held = cached?.[1];
  return held === null || typeof held === 'string' || held instanceof Uint8Array ? held : undefined;
}

const byteLength = (body: string | Uint8Array) =>
  typeof body !== 'string' ? body.byteLength : body.length >= MIN_BYTES ? body.length : Buffer.byteLength(body);

function compressNow(body: Buffer, encoding: Encoding): Promise<Buffer> | Buffer {
  // Quality 4 and level 4: about 2 ms for half a megabyte, within a few per cent of the sizes
  // that cost twice as much. Up to some tens of KiB it takes less than handing the work to
  // another thread and waiting for it; larger bodies go off the main thread.
  const sync = body.byteLength <= SYNC_BYTES;
  if (encoding === 'gzip') return sync ? gzipSync(body, { level: 4 }) : gzipped(body, { level: 4 });
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
  return sync ? brotliCompressSync(body, options) : brotli(body, options);
}

export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === 'HEAD') return;
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const res = c.res;
    if (res.status < 200 || res.status === 204 || res.status === 304) return;
    // Small answers, most of them, leave here untouched.
    const held = heldBody(res);
    if (held === null || (held !== undefined && byteLength(held) < MIN_BYTES)) return;
    if (held === undefined && !res.body) return;
    const headers = res.headers;
    // A byte range is part of the object's bytes; PostgREST's 206 (rows 0-49 of 500) is a whole answer.
    if (res.status === 206 && /^\s*bytes\b/i.test(headers.get('content-range') ?? 'bytes')) return;
    if (headers.has('content-encoding') || !compressible(headers.get('content-type'))) return;
    if (/(^|,)\s*no-transform\s*(,|$)/i.test(headers.get('cache-control') ?? '')) return;
    if (held === undefined && Number(headers.get('content-length') ?? NaN) < MIN_BYTES) return;
    const body = held !== undefined ? Buffer.from(held) : Buffer.from(await res.arrayBuffer());
    if (body.byteLength < MIN_BYTES) {
      c.res = undefined;
      c.res = new Response(body, { status: res.status, headers });
      return;
    }
    const out = new Headers(headers);
    const vary = out.get('vary');
    if (!vary || !/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) {
      out.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const packed = await compressNow(body, encoding);
    out.set('content-encoding', encoding);
    out.set('content-length', String(packed.byteLength));
    // No statusText: Node writes its own reason phrase, and asking for it would build the web
    // Response. Setting c.res over an earlier answer copies that answer's headers (its length
    // among them) onto the new one: cleared first.
    c.res = undefined;
    c.res = new Response(packed as Uint8Array<ArrayBuffer>, { status: res.status, headers: out });
  };
}
