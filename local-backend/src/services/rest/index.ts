// `/rest/v1`: the PostgREST API as supabase-js uses it. Each request passes
// parse → plan → sql → transaction → response.
import { Hono, type Context as HonoContext } from 'hono';
import type { Claims, Context } from '../../context.ts';
import { requestClaims } from '../../http/claims.ts';
import { invalidBody, RestError } from './errors.ts';
import { checkProfile, parseBody, parsePrefer, parseQuery, wantsSingleObject } from './parse.ts';
import {
  findTable,
  planConflict,
  planInsertPayload,
  planPatch,
  planSelect,
  resolveFunction,
  resultTable,
  type Row,
} from './plan.ts';
import { errorResponse, readResponse, rpcResponse, writeResponse } from './response.ts';
import { schemaCache } from './schema.ts';
import {
  deleteStatement,
  insertStatement,
  readStatement,
  rpcStatement,
  updateStatement,
  type RpcShape,
  type Statement,
} from './sql.ts';
import { run } from './transaction.ts';

function isHead(c: HonoContext): boolean {
  return c.req.raw.method === 'HEAD';
}

function searchParams(c: HonoContext): URLSearchParams {
  // URLSearchParams decodes `+` as a space, as the client encodes it.
  return new URL(c.req.url).searchParams;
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

export function restRoutes(ctx: Context): Hono {
  const app = new Hono();
  const schema = schemaCache(ctx);

  /** What every table request reads first: profile, schema, table, query, Prefer and the single-object wish. */
  async function tableRequest(c: HonoContext, profileHeader: 'accept-profile' | 'content-profile') {
    checkProfile(c.req.header(profileHeader));
    const s = await schema();
    const table = findTable(s, c.req.param('table') ?? '');
    const query = parseQuery(searchParams(c));
    return {
      s,
      table,
      query,
      prefer: parsePrefer(c.req.header('prefer')),
      single: wantsSingleObject(c.req.header('accept')),
    };
  }

  /** Claims first (401 before anything else), then the handler; every failure as PostgREST answers it. */
  const handle =
    (fn: (c: HonoContext, claims: Claims) => Promise<Response>) =>
    async (c: HonoContext): Promise<Response> => {
      let role = 'anon';
      try {
        const claims = await requestClaims(ctx, c);
        role = claims.role;
        return await fn(c, claims);
      } catch (err) {
        return errorResponse(c, err, role);
      }
    };

  app.on(
    ['GET', 'HEAD'],
    '/rpc/:fn',
    handle(async (c, claims) => {
      checkProfile(c.req.header('accept-profile'));
      const name = c.req.param('fn') ?? '';
      const s = await schema();
      const names = new Set((s.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const query = parseQuery(searchParams(c), (k) => names.has(k));
      return callFunction(c, claims, name, Object.fromEntries(query.rest), query, true);
    }),
  );

  app.post(
    '/rpc/:fn',
    handle(async (c, claims) => {
      checkProfile(c.req.header('content-profile'));
      const body = (await readBody(c)) ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw invalidBody('Expected a JSON object of named arguments');
      const query = parseQuery(searchParams(c));
      return callFunction(c, claims, c.req.param('fn') ?? '', body as Row, query, false);
    }),
  );

  async function callFunction(
    c: HonoContext,
    claims: Claims,
    name: string,
    args: Row,
    query: ReturnType<typeof parseQuery>,
    readOnly: boolean,
  ): Promise<Response> {
    const s = await schema();
    const fn = resolveFunction(s, name, Object.keys(args));
    const prefer = parsePrefer(c.req.header('prefer'));
    const head = isHead(c);
    const table = resultTable(s, fn);
    let shape: RpcShape;
    if (fn.returnsVoid) shape = { kind: 'void' };
    else if (table) shape = { kind: 'rows', node: planSelect(s, table, query) };
    else shape = fn.returnsSet ? { kind: 'scalars' } : { kind: 'scalar' };
    const top = query.levels.get('')!;
    if (
      shape.kind !== 'rows' &&
      (query.explicitSelect || top.conditions.length || top.order || query.levels.size > 1)
    ) {
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse select or filter parameters"`,
        `public.${name} does not return rows with columns`,
        null,
      );
    }
    const rowsWanted = shape.kind === 'rows' || shape.kind === 'scalars';
    // A single composite result is answered as one object.
    const single = wantsSingleObject(c.req.header('accept')) || (shape.kind === 'rows' && !fn.returnsSet);
    const statement = rpcStatement(fn, args, shape, {
      count: prefer.count,
      head,
      limit: top.limit,
      offset: top.offset,
    });
    const result = await run(ctx, claims, [statement], {
      readOnly,
      single: single && rowsWanted,
      rollback: prefer.rollback,
    });
    return rpcResponse(result, {
      head,
      single,
      rows: rowsWanted,
      isVoid: shape.kind === 'void',
      counted: prefer.count,
      offset: top.offset ?? 0,
    });
  }

  app.on(
    ['GET', 'HEAD'],
    '/:table',
    handle(async (c, claims) => {
      const { s, table, query, prefer, single } = await tableRequest(c, 'accept-profile');
      const head = isHead(c);
      const node = planSelect(s, table, query);
      const statement = readStatement(node, { count: prefer.count, head });
      const result = await run(ctx, claims, [statement], { readOnly: true, single, rollback: false });
      return readResponse(result, { head, single, offset: node.offset ?? 0, counted: prefer.count });
    }),
  );

  app.post(
    '/:table',
    handle(async (c, claims) => {
      const { s, table, query, prefer, single } = await tableRequest(c, 'content-profile');
      const body = await readBody(c);
      const payload = planInsertPayload(table, body, query.columns);
      const node = planSelect(s, table, query);
      // Without `resolution` it is a plain insert, `on_conflict` or not, as on PostgREST.
      const conflict =
        prefer.resolution !== null
          ? { columns: planConflict(table, query.onConflict), merge: prefer.resolution === 'merge-duplicates' }
          : null;
      const returning = prefer.return === 'representation';
      const statements: Statement[] = [];
      // `missing=default`: a key a row leaves out takes the column default, so rows with
      // different keys are inserted one by one.
      const keySets = prefer.missingDefault
        ? payload.rows.map((r) => payload.columns.filter((col) => col.name in r))
        : null;
      const uniform = !keySets || keySets.every((k) => k.length === payload.columns.length);
      if (uniform) {
        statements.push(insertStatement(table, payload, node, { conflict, returning }));
      } else {
        payload.rows.forEach((row, i) => {
          statements.push(
            insertStatement(table, { rows: [row], columns: keySets![i]! }, node, { conflict, returning }),
          );
        });
      }
      const result = await run(ctx, claims, statements, {
        readOnly: false,
        single: single && returning,
        rollback: prefer.rollback,
      });
      return writeResponse(result, { status: 201, returning, single, counted: prefer.count });
    }),
  );

  app.patch(
    '/:table',
    handle(async (c, claims) => {
      const { s, table, query, prefer, single } = await tableRequest(c, 'content-profile');
      refusePaging(query);
      const payload = planPatch(table, await readBody(c));
      const node = planSelect(s, table, query);
      const returning = prefer.return === 'representation';
      // An empty patch changes nothing: answer with the rows it would have touched.
      const statement = payload.columns.length
        ? updateStatement(table, payload, node, returning)
        : readStatement(node, { count: false, head: !returning });
      const result = await run(ctx, claims, [statement], {
        readOnly: false,
        single: single && returning,
        rollback: prefer.rollback,
      });
      return writeResponse(result, { status: 200, returning, single, counted: prefer.count });
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, claims) => {
      const { s, table, query, prefer, single } = await tableRequest(c, 'content-profile');
      refusePaging(query);
      const node = planSelect(s, table, query);
      const returning = prefer.return === 'representation';
      const result = await run(ctx, claims, [deleteStatement(table, node, returning)], {
        readOnly: false,
        single: single && returning,
        rollback: prefer.rollback,
      });
      return writeResponse(result, { status: 200, returning, single, counted: prefer.count });
    }),
  );

  app.all(
    '*',
    handle(async (c) => {
      const method = c.req.raw.method;
      if (method === 'PUT' || method === 'OPTIONS') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
      }
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    }),
  );

  return app;
}

function refusePaging(query: ReturnType<typeof parseQuery>): void {
  const top = query.levels.get('')!;
  if (top.limit !== null || top.offset !== null) {
    throw new RestError(
      400,
      'PGRST100',
      '"limit and offset are not supported on updates and deletes"',
      null,
      'Filter the rows to change instead',
    );
  }
}
