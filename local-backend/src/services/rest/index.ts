// `/rest/v1`: the PostgREST API as supabase-js uses it. Each request passes
// parse → plan → sql → transaction → response.
import { Hono, type Context as HonoContext } from 'hono';
import type { Claims, Context } from '../../context.ts';
import { requestClaims } from '../../http/claims.ts';
import { invalidBody, RestError } from './errors.ts';
import {
  negotiate,
  parseBody,
  parsePrefer,
  parseQuery,
  parseRangeHeader,
  wantsSingleObject,
  type Media,
  type Prefer,
} from './parse.ts';
import {
  applyRange,
  findTable,
  planConflict,
  planInsertPayload,
  planPatch,
  planSelect,
  resolveFunction,
  restrictRows,
  resultTable,
  type Node,
  type Row,
} from './plan.ts';
import { errorResponse, planResponse, readResponse, rpcResponse, writeResponse } from './response.ts';
import { apiConfig, schemaCache, type Schema } from './schema.ts';
import {
  deleteStatement,
  insertStatement,
  readStatement,
  rpcStatement,
  updateStatement,
  type RpcShape,
  type Statement,
} from './sql.ts';
import { explain, run, type RunOptions } from './transaction.ts';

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

type ProfileHeader = 'accept-profile' | 'content-profile';

export function restRoutes(ctx: Context): Hono {
  const app = new Hono();
  const schema = schemaCache(ctx);
  const config = apiConfig(ctx.settings.configToml);
  const planOptions = { aggregates: ctx.settings.dbAggregatesEnabled === true };
  // PGlite answers as PostgREST does with `db-plan-enabled` off.
  const plansEnabled = ctx.db.engine === 'postgres';

  /** The schema a request names (`Accept-Profile` for reads, `Content-Profile` for writes), as PostgREST checks it. */
  async function profile(c: HonoContext, header: ProfileHeader): Promise<{ s: Schema; multiple: boolean }> {
    const { schemas } = await config();
    const wanted = c.req.header(header);
    const name = wanted ?? schemas[0]!;
    if (!schemas.includes(name)) {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${name}`,
        null,
        `Only the following schemas are exposed: ${schemas.join(', ')}`,
      );
    }
    return { s: await schema(name), multiple: schemas.length > 1 };
  }

  /** With several schemas exposed, PostgREST names the one it answered from. */
  function named(res: Response, s: Schema, multiple: boolean): Response {
    if (multiple && res.status < 300 && res.headers.has('content-type')) res.headers.set('content-profile', s.name);
    return res;
  }

  /** What every table request reads first: profile, schema, table, query, Prefer and the media type. */
  async function tableRequest(c: HonoContext, profileHeader: ProfileHeader) {
    const prefer = parsePrefer(c.req.header('prefer'));
    const { s, multiple } = await profile(c, profileHeader);
    const table = findTable(s, c.req.param('table') ?? '');
    const query = parseQuery(searchParams(c));
    const media = negotiate(c.req.header('accept'), plansEnabled);
    return { s, multiple, table, query, prefer, media, single: wantsSingleObject(media) };
  }

  /** Runs the statement, or EXPLAINs it when a plan was asked for. */
  async function execute(
    claims: Claims,
    media: Media,
    statement: Statement,
    opts: RunOptions,
    respond: (o: Awaited<ReturnType<typeof run>>) => Response,
  ): Promise<Response> {
    if (media.kind === 'plan') {
      return planResponse(await explain(ctx, claims, statement, media.format, media.options, opts), media);
    }
    return respond(await run(ctx, claims, statement, opts));
  }

  /** `max-affected` counts only under `handling=strict`. */
  const maxAffected = (prefer: Prefer) => (prefer.handling === 'strict' ? prefer.maxAffected : null);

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
      const { s, multiple } = await profile(c, 'accept-profile');
      const name = c.req.param('fn') ?? '';
      const names = new Set((s.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const query = parseQuery(searchParams(c), (k) => names.has(k));
      return named(await callFunction(c, claims, s, name, Object.fromEntries(query.rest), query, true), s, multiple);
    }),
  );

  app.post(
    '/rpc/:fn',
    handle(async (c, claims) => {
      const { s, multiple } = await profile(c, 'content-profile');
      const body = (await readBody(c)) ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw invalidBody('Expected a JSON object of named arguments');
      const query = parseQuery(searchParams(c));
      return named(await callFunction(c, claims, s, c.req.param('fn') ?? '', body as Row, query, false), s, multiple);
    }),
  );

  async function callFunction(
    c: HonoContext,
    claims: Claims,
    s: Schema,
    name: string,
    args: Row,
    query: ReturnType<typeof parseQuery>,
    readOnly: boolean,
  ): Promise<Response> {
    const prefer = parsePrefer(c.req.header('prefer'));
    const fn = resolveFunction(s, name, Object.keys(args));
    const media = negotiate(c.req.header('accept'), plansEnabled);
    const head = isHead(c);
    const table = resultTable(s, fn);
    let shape: RpcShape;
    if (fn.returnsVoid) shape = { kind: 'void' };
    else if (table) shape = { kind: 'rows', node: planSelect(s, table, query, planOptions) };
    else shape = fn.returnsSet ? { kind: 'scalars' } : { kind: 'scalar' };
    const top = query.levels.get('')!;
    const { maxRows } = await config();
    if (shape.kind === 'rows') restrictRows(shape.node, maxRows);
    const limit = shape.kind === 'scalars' ? Math.min(top.limit ?? maxRows, maxRows) : top.limit;
    if (
      shape.kind !== 'rows' &&
      (query.explicitSelect || top.conditions.length || top.order || query.levels.size > 1)
    ) {
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse select or filter parameters"`,
        `${s.name}.${name} does not return rows with columns`,
        null,
      );
    }
    const limited = maxAffected(prefer);
    if (limited !== null && !fn.returnsSet) {
      throw new RestError(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        null,
        null,
      );
    }
    const rowsWanted = shape.kind === 'rows' || shape.kind === 'scalars';
    // A single composite result is answered as one object.
    const single = wantsSingleObject(media) || (shape.kind === 'rows' && !fn.returnsSet);
    const answerMedia: Media =
      single && media.kind === 'array' ? { kind: 'object', stripNulls: media.stripNulls } : media;
    const statement = rpcStatement(fn, args, shape, {
      count: prefer.count,
      head,
      media: answerMedia,
      maxRows,
      limit,
      offset: top.offset,
    });
    return execute(
      claims,
      answerMedia,
      statement,
      {
        readOnly,
        single: single && rowsWanted,
        rollback: prefer.rollback,
        timezone: prefer.timezone,
        maxAffected: limited,
      },
      (result) =>
        rpcResponse(result, {
          head,
          media: answerMedia,
          rows: rowsWanted,
          isVoid: shape.kind === 'void',
          counted: prefer.count !== null,
          offset: top.offset ?? 0,
        }),
    );
  }

  app.on(
    ['GET', 'HEAD'],
    '/:table',
    handle(async (c, claims) => {
      const { s, multiple, table, query, prefer, single, media } = await tableRequest(c, 'accept-profile');
      const head = isHead(c);
      const node = planSelect(s, table, query, planOptions);
      applyRange(node, parseRangeHeader(c.req.header('range')));
      const { maxRows } = await config();
      restrictRows(node, maxRows);
      const statement = readStatement(node, { count: prefer.count, head, media, maxRows });
      const res = await execute(
        claims,
        media,
        statement,
        { readOnly: true, single, rollback: false, timezone: prefer.timezone },
        (result) => readResponse(result, { head, media, offset: node.offset ?? 0, counted: prefer.count !== null }),
      );
      return named(res, s, multiple);
    }),
  );

  app.post(
    '/:table',
    handle(async (c, claims) => {
      const { s, multiple, table, query, prefer, single, media } = await tableRequest(c, 'content-profile');
      const body = await readBody(c);
      const payload = planInsertPayload(table, body, query.columns);
      const node = planSelect(s, table, query, planOptions);
      // Without `resolution` it is a plain insert, `on_conflict` or not, as on PostgREST.
      const conflict =
        prefer.resolution !== null
          ? { columns: planConflict(table, query.onConflict), merge: prefer.resolution === 'merge-duplicates' }
          : null;
      const returning = prefer.return === 'representation';
      const statement = insertStatement(table, payload, node, {
        conflict,
        returning,
        media,
        missingDefault: prefer.missingDefault,
        location: prefer.return === 'headers-only',
      });
      const res = await execute(
        claims,
        media,
        statement,
        { readOnly: false, single, rollback: prefer.rollback, timezone: prefer.timezone },
        (result) =>
          writeResponse(result, {
            kind: conflict?.merge ? 'upsert' : 'insert',
            table: table.name,
            returning,
            media,
            counted: prefer.count !== null,
          }),
      );
      return named(res, s, multiple);
    }),
  );

  // PUT: an upsert of one row named by its whole primary key in the URL.
  app.put(
    '/:table',
    handle(async (c, claims) => {
      const { s, multiple, table, query, prefer, single, media } = await tableRequest(c, 'content-profile');
      const top = query.levels.get('')!;
      if (top.limit !== null || top.offset !== null)
        throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT', null, null);
      const node = planSelect(s, table, query, planOptions);
      const pk = new Set(table.primaryKey);
      const byPk = node.conditions.every(
        (f) =>
          f.kind === 'filter' &&
          f.op === 'eq' &&
          !f.negate &&
          !f.quantifier &&
          !f.ref.computed &&
          f.ref.path.length === 0 &&
          pk.has(f.ref.column.name),
      );
      const filtered = new Set(node.conditions.map((f) => (f.kind === 'filter' ? f.ref.column.name : '')));
      if (!pk.size || !byPk || filtered.size !== pk.size) {
        throw new RestError(
          405,
          'PGRST105',
          "Filters must include all and only primary key columns with 'eq' operators",
          null,
          null,
        );
      }
      const payload = planInsertPayload(table, await readBody(c), query.columns);
      const returning = prefer.return === 'representation';
      const statement = insertStatement(
        table,
        payload,
        { ...node, conditions: [] },
        {
          conflict: { columns: planConflict(table, null), merge: true },
          returning,
          media,
          missingDefault: false,
          put: node,
        },
      );
      const res = await execute(
        claims,
        media,
        statement,
        { readOnly: false, single, exactlyOne: true, rollback: prefer.rollback, timezone: prefer.timezone },
        (result) => writeResponse(result, { kind: 'put', returning, media, counted: false }),
      );
      return named(res, s, multiple);
    }),
  );

  app.patch(
    '/:table',
    handle(async (c, claims) => {
      const { s, multiple, table, query, prefer, single, media } = await tableRequest(c, 'content-profile');
      refusePaging(query);
      const payload = planPatch(table, await readBody(c), query.columns);
      const node = planSelect(s, table, query, planOptions);
      const returning = prefer.return === 'representation';
      // An empty patch changes nothing: answer with the rows it would have touched.
      const statement = payload.columns.length
        ? updateStatement(table, payload, node, returning, media)
        : readStatement(node, { count: null, head: !returning, media });
      const res = await execute(
        claims,
        media,
        statement,
        {
          readOnly: false,
          single,
          rollback: prefer.rollback,
          timezone: prefer.timezone,
          maxAffected: maxAffected(prefer),
        },
        (result) => writeResponse(result, { kind: 'update', returning, media, counted: prefer.count !== null }),
      );
      return named(res, s, multiple);
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, claims) => {
      const { s, multiple, table, query, prefer, single, media } = await tableRequest(c, 'content-profile');
      refusePaging(query);
      const node: Node = planSelect(s, table, query, planOptions);
      const returning = prefer.return === 'representation';
      const res = await execute(
        claims,
        media,
        deleteStatement(table, node, returning, media),
        {
          readOnly: false,
          single,
          rollback: prefer.rollback,
          timezone: prefer.timezone,
          maxAffected: maxAffected(prefer),
        },
        (result) => writeResponse(result, { kind: 'delete', returning, media, counted: prefer.count !== null }),
      );
      return named(res, s, multiple);
    }),
  );
  app.all(
    '*',
    handle(async (c) => {
      const method = c.req.raw.method;
      if (method === 'OPTIONS') {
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
