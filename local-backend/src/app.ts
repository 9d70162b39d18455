// App factory: builds every service over one database without listening, so tests and
// the command line share the same wiring.
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getRequestListener } from '@hono/node-server';
import type { Context, Settings } from './context.ts';
import { compressAnswers } from './http/compress.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { loadKeys, createJwt } from './keys.ts';
import { createMailbox } from './mailbox.ts';
import { makeAsRole, makeReadAsRole, roleTimeouts } from './db/roles.ts';
import { restRoutes } from './services/rest/index.ts';
import { authRoutes } from './services/auth/index.ts';
import { storageRoutes } from './services/storage/index.ts';
import { functionsRoutes } from './services/functions/index.ts';
import { attachRealtime } from './services/realtime/index.ts';
import { realtimeApiRoutes } from './services/realtime/api.ts';
import { devRoutes } from './services/dev/index.ts';
import { emailTemplates } from './services/auth/templates.ts';
import { configRedirectUrls } from './services/auth/redirect.ts';
import { standinRoutes } from './standins/index.ts';
import { standinFunctionEnv } from './standins/env.ts';
import { apiKeyGate } from './http/gateway.ts';
import { apiCors } from './http/cors.ts';

export interface Backend {
  ctx: Context;
  app: Hono;
  server: Server;
  /**
   * Listens (port 0: any free port) and returns the API URL. Without an explicit
   * `publicUrl` the settings then carry the real address, so read `ctx.settings.publicUrl`
   * when handling a request, not when building a service.
   */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops realtime, the HTTP server (if listening) and the database. */
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [
  'authorization',
  'x-client-info',
  'apikey',
  'content-type',
  'x-retry-count',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-supabase-api-version',
  'range',
  'cache-control',
  'accept',
];

const MB = 1024 * 1024;
const WATCHDOG_MARGIN_MS = 2000;
/**
 * Request bodies each service reads, as hosted projects cap them: auth takes small JSON,
 * REST a batch of rows, storage one object (config.toml's file_size_limit, 10 MiB, plus
 * the multipart frame), functions the dirt scanner's photo as base64. Larger bodies are
 * refused before they are read into memory.
 */
const BODY_LIMITS: [prefix: string, bytes: number, refusal: unknown][] = [
  [
    '/auth/v1',
    100 * 1024,
    { code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' },
  ],
  ['/rest/v1', 10 * MB, { code: 'PGRST413', details: null, hint: null, message: 'Request body too large' }],
  [
    '/storage/v1',
    11 * MB,
    { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
  ],
  ['/functions/v1', 10 * MB, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' }],
  ['/realtime/v1', 1 * MB, { message: 'Payload too large' }],
  // Stand-ins and development pages: what the functions and forms send them.
  ['/mock', 10 * MB, { message: 'Request body too large' }],
  ['/console', 64 * 1024, { error: 'Pedido demasiado grande.' }],
];

const COMPRESSED_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];
const CORS_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1', '/realtime/v1', '/geocoder', '/weather'];

export async function createBackend(settings: Settings): Promise<Backend> {
  const derivedUrl = !settings.publicUrl;
  const ownFunctionEnv = { ...settings.functionEnv };
  const setPublicUrl = (url: string) => {
    settings.publicUrl = url;
    settings.functionEnv = { ...standinFunctionEnv(url, settings.siteUrl), ...ownFunctionEnv };
  };
  setPublicUrl(settings.publicUrl || `http://${settings.host}:${settings.port}`);
  // A broken e-mail template is a start-up error, not a failed sign-up later.
  await emailTemplates(settings.configToml);
  settings.redirectAllowList ??= await configRedirectUrls(settings.configToml);
  const keys = await loadKeys(settings.dataDir, settings.reset);
  const db = await openDatabase(settings);
  const events = new EventEmitter();
  const jwt = createJwt(keys.jwtSecret);
  const ctx: Context = {
    settings,
    db,
    keys,
    jwt,
    mailbox: createMailbox(settings.quiet, join(settings.dataDir, 'mailbox.jsonl'), settings.reset),
    asRole: makeAsRole(db, roleTimeouts(settings)),
    readAsRole: makeReadAsRole(db, roleTimeouts(settings)),
    events,
  };
  try {
    await migrate(ctx);
  } catch (err) {
    await db.close();
    throw err;
  }
  // Migrations may take their time; API requests may not hold the embedded engine. The watchdog
  // is the engine's last resort, past the API roles' own timeouts.
  db.watch?.(settings.statementTimeoutMs + WATCHDOG_MARGIN_MS);

  const app = new Hono();
  // CORS for the API and the public stand-ins the web build calls; none for the
  // development pages (mailbox, console, checkout), which no other site may read.
  const cors = apiCors({
    allowHeaders: ALLOWED_HEADERS,
    exposeHeaders: ['content-range', 'x-supabase-api-version', 'content-location'],
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  for (const prefix of CORS_PREFIXES) app.use(`${prefix}/*`, cors);
  // Inside CORS, which then sets its headers on the compressed answer.
  const compress = compressAnswers();
  for (const prefix of COMPRESSED_PREFIXES) app.use(`${prefix}/*`, compress);
  app.use('*', apiKeyGate(ctx));
  for (const [prefix, maxSize, refusal] of BODY_LIMITS) {
    const limit = bodyLimit({ maxSize, onError: (c) => c.json(refusal, 413) });
    // GET and HEAD requests have no body; asking for one would build the whole web Request.
    app.use(`${prefix}/*`, (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)));
  }
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionsRoutes(ctx));
  app.route('/realtime/v1/api', realtimeApiRoutes(ctx));
  app.route('/dev', devRoutes(ctx));
  app.route('/', standinRoutes(ctx));

  // PostgREST accepts long query strings (big `in` lists); Node's default stops at 16 KB.
  // The listener answers every failure itself (a 500), so its promise never rejects.
  const listener = getRequestListener(app.fetch);
  const server = createServer({ maxHeaderSize: 1 << 20 }, (req, res) => void listener(req, res));
  const realtime = attachRealtime(server, ctx);

  return {
    ctx,
    app,
    server,
    listen(port = settings.port, host = settings.host) {
      return new Promise<string>((resolve, reject) => {
        const onError = (err: Error) => reject(err);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const address = server.address();
          const actual = typeof address === 'object' && address ? address.port : port;
          const url = `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
          settings.port = actual;
          if (derivedUrl) setPublicUrl(url);
          resolve(url);
        });
      });
    },
    async close() {
      await realtime.close();
      if (server.listening) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      await db.close();
    },
  };
}
