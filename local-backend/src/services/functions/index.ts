// Server functions: `<functionsDir>/<name>/handler.ts` default-exports a web-standard
// `(req: Request) => Promise<Response>`, the same module the Deno entry serves on hosted
// Supabase. Here it runs in-process, loaded with a dynamic import.
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context as HonoContext } from 'hono';
import { parse as parseToml } from 'smol-toml';
import type { Context } from '../../context.ts';
import { verifyToken } from '../../http/claims.ts';
import { apiKeyRefusal } from '../../http/gateway.ts';

type Handler = (req: Request) => Response | Promise<Response>;

// Lower-case names only, and no `_shared`-style helper folders: nothing in a name can
// climb out of the functions directory.
const NAME = /^[a-z0-9][a-z0-9_-]*$/;

const notFound = () =>
  Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
const invalidJwt = () => Response.json({ code: 401, message: 'Invalid JWT' }, { status: 401 });

/** `[functions.<name>] verify_jwt` from config.toml; on unless it says false. */
export function verifyJwtSetting(configText: string | null, name: string): boolean {
  if (!configText) return true;
  const config = parseToml(configText) as { functions?: Record<string, { verify_jwt?: unknown }> };
  return config.functions?.[name]?.verify_jwt !== false;
}

export function functionsRoutes(ctx: Context): Hono {
  const { settings } = ctx;
  const handlers = new Map<string, Promise<Handler>>();
  let config: { mtimeMs: number; text: string | null } | null = null;

  async function configText(): Promise<string | null> {
    let mtimeMs = -1;
    try {
      mtimeMs = (await stat(settings.configToml)).mtimeMs;
    } catch {
      // no config file: every function verifies tokens
    }
    if (!config || config.mtimeMs !== mtimeMs) {
      config = { mtimeMs, text: mtimeMs < 0 ? null : await readFile(settings.configToml, 'utf8') };
    }
    return config.text;
  }

  /** The handler file of `name`, or null when there is no such function. */
  async function handlerFile(name: string): Promise<string | null> {
    if (!NAME.test(name)) return null;
    try {
      const root = await realpath(settings.functionsDir);
      const file = await realpath(join(root, name, 'handler.ts'));
      // A symlinked folder pointing elsewhere is not one of ours.
      if (!file.startsWith(root + sep) || !(await stat(file)).isFile()) return null;
      return file;
    } catch {
      return null;
    }
  }

  function setEnv() {
    const env: Record<string, string> = {
      SUPABASE_URL: settings.publicUrl,
      SUPABASE_ANON_KEY: ctx.keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceRoleKey,
      ...(settings.databaseUrl ? { SUPABASE_DB_URL: settings.databaseUrl } : {}),
      ...settings.functionEnv,
    };
    Object.assign(process.env, env);
  }

  function load(name: string, file: string): Promise<Handler> {
    let loaded = handlers.get(name);
    if (!loaded) {
      loaded = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') throw new Error(`${name}/handler.ts has no default export function`);
        return mod.default as Handler;
      });
      // A module that failed to load is tried again on the next call.
      loaded.catch(() => handlers.delete(name));
      handlers.set(name, loaded);
    }
    return loaded;
  }

  async function invoke(c: HonoContext): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const file = await handlerFile(name);
    if (!file) return notFound();

    if (verifyJwtSetting(await configText(), name)) {
      // Behind the gateway like every API call; only verify_jwt = false functions
      // (webhooks) are reached without the project's key.
      const refusal = apiKeyRefusal(ctx, c);
      if (refusal) return refusal;
      const match = /^bearer\s+(.+)$/i.exec(c.req.header('authorization')?.trim() ?? '');
      if (!match?.[1]) return invalidJwt();
      try {
        await verifyToken(ctx, match[1].trim());
      } catch {
        return invalidJwt();
      }
    }

    // Hosted functions see their own path: /<name>/<sub-path>?<query>.
    const incoming = new URL(c.req.url);
    const prefix = `/functions/v1/${name}`;
    const rest = incoming.pathname.startsWith(prefix) ? incoming.pathname.slice(prefix.length) : '';
    const url = new URL(`/${name}${rest}${incoming.search}`, settings.publicUrl || incoming.origin);
    const raw = c.req.raw;
    const hasBody = raw.method !== 'GET' && raw.method !== 'HEAD';
    const request = new Request(url, {
      method: raw.method,
      headers: raw.headers,
      body: hasBody ? raw.body : undefined,
      signal: raw.signal,
      // Node's fetch wants this for a streamed body.
      ...(hasBody ? { duplex: 'half' } : {}),
    } as RequestInit);

    try {
      setEnv();
      const handler = await load(name, file);
      const response = await handler(request);
      if (!(response instanceof Response)) throw new Error(`${name} did not return a Response`);
      // A copy with mutable headers, so the CORS middleware can add its own.
      return new Response(response.body, response);
    } catch (err) {
      // Only the server log sees the cause: a thrown message may name settings or secrets.
      console.error(`function ${name} failed:`, err);
      return Response.json({ error: 'Internal Server Error' }, { status: 500 });
    }
  }

  const app = new Hono();
  app.all('/:name', invoke);
  app.all('/:name/*', invoke);
  return app;
}
