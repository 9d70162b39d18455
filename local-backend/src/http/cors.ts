// CORS for the API, with the headers hono/cors sends, set on the response the route
// returns. hono/cors sets them before the route runs, which makes Hono copy every answer
// into a new web Response (its body turned into a stream) and then copy it again for
// `Vary`: a tenth of a millisecond on each request.
import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  allowHeaders: readonly string[];
  exposeHeaders: readonly string[];
  allowMethods: readonly string[];
}

/** Any origin may call (the request's own, else `*`), without credentials. */
export function apiCors(options: CorsOptions): MiddlewareHandler {
  const allowHeaders = options.allowHeaders.join(',');
  const exposeHeaders = options.exposeHeaders.join(',');
  const allowMethods = options.allowMethods.join(',');
  return async (c, next) => {
    const origin = c.req.header('origin') || '*';
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Expose-Headers': exposeHeaders,
        Vary: 'Origin, Access-Control-Request-Headers',
        'Access-Control-Allow-Methods': allowMethods,
        'Access-Control-Allow-Headers': allowHeaders,
      });
      return new Response(null, { status: 204, statusText: 'No Content', headers });
    }
    await next();
    let headers: Headers = c.res.headers;
    try {
      headers.set('Access-Control-Allow-Origin', origin);
    } catch {
      // A response whose headers cannot change (one passed on from fetch): a copy can.
      c.res = new Response(c.res.body, c.res);
      headers = c.res.headers;
      headers.set('Access-Control-Allow-Origin', origin);
    }
    headers.set('Access-Control-Expose-Headers', exposeHeaders);
    headers.append('Vary', 'Origin');
  };
}
