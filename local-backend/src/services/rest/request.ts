// Stage 1: an HTTP request read into what the API asks for — the action, the schema, the
// table or function it names, the query, `Prefer`, the answer's media type and the body —
// in the order PostgREST checks them, so the first fault found is the one it answers.
import type { Context as HonoContext } from 'hono';
import { invalidBody, RestError } from './errors.ts';
import {
  negotiate,
  parseBody,
  parsePrefer,
  parseQuery,
  parseRangeHeader,
  type Media,
  type ParsedQuery,
  type Prefer,
} from './parse.ts';
import { findTable, resolveFunction, type Row } from './plan.ts';
import type { ApiConfig, Func, Schema, Table } from './schema.ts';

export type TableAction = 'read' | 'insert' | 'put' | 'update' | 'delete';

interface Common {
  schema: Schema;
  /** Several schemas exposed: the answer names the one it came from. */
  multiple: boolean;
  config: ApiConfig;
  query: ParsedQuery;
  prefer: Prefer;
  media: Media;
  /** HEAD: status and headers only. */
  head: boolean;
}

export type ApiRequest =
  | (Common & {
      action: TableAction;
      table: Table;
      range: { lower: number; upper: number | null } | null;
      /** The JSON body, read when the plan needs it (after the checks that come first). */
      body(): Promise<unknown>;
    })
  | (Common & { action: 'call'; fn: Func; args: Row; readOnly: boolean });

export interface RequestEnv {
  config(): Promise<ApiConfig>;
  schema(name: string): Promise<Schema>;
  /** Whether `Accept: application/vnd.pgrst.plan…` is served. */
  plansEnabled: boolean;
}

function searchParams(c: HonoContext): URLSearchParams {
  // URLSearchParams decodes `+` as a space, as the client encodes it. The query as sent:
  // parsing the whole URL would only percent-encode what URLSearchParams decodes again.
  const url = c.req.url;
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

async function readBody(c: HonoContext): Promise<unknown> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw invalidBody();
  }
  return parseBody(text);
}

/** The schema a request names (`Accept-Profile` for reads, `Content-Profile` for writes), as PostgREST checks it. */
async function profile(
  c: HonoContext,
  env: RequestEnv,
  header: 'accept-profile' | 'content-profile',
): Promise<{ schema: Schema; multiple: boolean; config: ApiConfig }> {
  const config = await env.config();
  const { schemas } = config;
  const name = c.req.header(header) ?? schemas[0]!;
  if (!schemas.includes(name)) {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${name}`,
      null,
      `Only the following schemas are exposed: ${schemas.join(', ')}`,
    );
  }
  return { schema: await env.schema(name), multiple: schemas.length > 1, config };
}

export async function readTableRequest(c: HonoContext, env: RequestEnv, action: TableAction): Promise<ApiRequest> {
  const prefer = parsePrefer(c.req.header('prefer'));
  const { schema, multiple, config } = await profile(c, env, action === 'read' ? 'accept-profile' : 'content-profile');
  const table = findTable(schema, c.req.param('table') ?? '');
  const query = parseQuery(searchParams(c));
  const media = negotiate(c.req.header('accept'), env.plansEnabled);
  let body: Promise<unknown> | null = null;
  return {
    action,
    schema,
    multiple,
    config,
    table,
    query,
    prefer,
    media,
    head: c.req.raw.method === 'HEAD',
    range: action === 'read' ? parseRangeHeader(c.req.header('range')) : null,
    body: () => (body ??= readBody(c)),
  };
}

/** `/rpc/fn`: GET and HEAD take the arguments from the query string, POST from a JSON object. */
export async function readCallRequest(c: HonoContext, env: RequestEnv): Promise<ApiRequest> {
  const readOnly = c.req.raw.method !== 'POST';
  const { schema, multiple, config } = await profile(c, env, readOnly ? 'accept-profile' : 'content-profile');
  const name = c.req.param('fn') ?? '';
  let args: Row;
  let query: ParsedQuery;
  if (readOnly) {
    const names = new Set((schema.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    query = parseQuery(searchParams(c), (k) => names.has(k));
    args = Object.fromEntries(query.rest);
  } else {
    const body = (await readBody(c)) ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalidBody('Expected a JSON object of named arguments');
    args = body as Row;
    query = parseQuery(searchParams(c));
  }
  const prefer = parsePrefer(c.req.header('prefer'));
  const fn = resolveFunction(schema, name, Object.keys(args));
  const media = negotiate(c.req.header('accept'), env.plansEnabled);
  return {
    action: 'call',
    schema,
    multiple,
    config,
    fn,
    args,
    readOnly,
    query,
    prefer,
    media,
    head: c.req.raw.method === 'HEAD',
  };
}
