// One REST request: request → plan → query → transaction → response. Stage 2 (here, with
// plan.ts) turns what was asked into a select tree or a write payload, stage 3 (sql.ts) into
// one statement, stage 4 (transaction.ts) runs it as the caller, stage 5 (response.ts)
// answers its outcome.
import type { Claims, Context } from '../../context.ts';
import { RestError } from './errors.ts';
import type { Outcome } from './outcome.ts';
import { wantsSingleObject, type Media, type ParsedQuery, type Prefer } from './parse.ts';
import {
  applyRange,
  planConflict,
  planInsertPayload,
  planPatch,
  planSelect,
  restrictRows,
  resultTable,
  type PlanOptions,
} from './plan.ts';
import type { ApiRequest } from './request.ts';
import { planResponse, readResponse, rpcResponse, writeResponse } from './response.ts';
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

/** What the plan and query stages make of a request: the statement, how to run it, how to answer. */
export interface Prepared {
  statement: Statement;
  run: RunOptions;
  /** The answer's media type (a single composite rpc result is one object). */
  media: Media;
  respond(o: Outcome): Response;
}

/** `max-affected` counts only under `handling=strict`. */
const maxAffected = (prefer: Prefer) => (prefer.handling === 'strict' ? prefer.maxAffected : null);

function refusePaging(query: ParsedQuery): void {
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

/** Stages 2 and 3. */
export async function prepare(req: ApiRequest, opts: PlanOptions): Promise<Prepared> {
  const { prefer, media, query } = req;
  const tx = { rollback: prefer.rollback, timezone: prefer.timezone };
  const returning = prefer.return === 'representation';
  const counted = prefer.count !== null;

  if (req.action === 'call') return prepareCall(req, opts);
  const { schema, table } = req;
  const single = wantsSingleObject(media);

  switch (req.action) {
    case 'read': {
      const node = planSelect(schema, table, query, opts);
      applyRange(node, req.range);
      const { maxRows } = req.config;
      restrictRows(node, maxRows);
      return {
        statement: readStatement(node, { count: prefer.count, head: req.head, media, maxRows }),
        run: { readOnly: true, single, ...tx, rollback: false },
        media,
        respond: (o) => readResponse(o, { head: req.head, media, offset: node.offset ?? 0, counted }),
      };
    }
    case 'insert': {
      const payload = planInsertPayload(table, await req.body(), query.columns);
      const node = planSelect(schema, table, query, opts);
      // Without `resolution` it is a plain insert, `on_conflict` or not, as on PostgREST.
      const conflict =
        prefer.resolution !== null
          ? { columns: planConflict(table, query.onConflict), merge: prefer.resolution === 'merge-duplicates' }
          : null;
      return {
        statement: insertStatement(table, payload, node, {
          conflict,
          returning,
          media,
          missingDefault: prefer.missingDefault,
          location: prefer.return === 'headers-only',
        }),
        run: { readOnly: false, single, ...tx },
        media,
        respond: (o) =>
          writeResponse(o, {
            kind: conflict?.merge ? 'upsert' : 'insert',
            table: table.name,
            returning,
            media,
            counted,
          }),
      };
    }
    case 'put': {
      // An upsert of one row named by its whole primary key in the URL.
      const top = query.levels.get('')!;
      if (top.limit !== null || top.offset !== null)
        throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT', null, null);
      const node = planSelect(schema, table, query, opts);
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
      const payload = planInsertPayload(table, await req.body(), query.columns);
      return {
        statement: insertStatement(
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
        ),
        run: { readOnly: false, single, exactlyOne: true, ...tx },
        media,
        respond: (o) => writeResponse(o, { kind: 'put', returning, media, counted: false }),
      };
    }
    case 'update': {
      refusePaging(query);
      const payload = planPatch(table, await req.body(), query.columns);
      const node = planSelect(schema, table, query, opts);
      return {
        // An empty patch changes nothing: answer with the rows it would have touched.
        statement: payload.columns.length
          ? updateStatement(table, payload, node, returning, media)
          : readStatement(node, { count: null, head: !returning, media }),
        run: { readOnly: false, single, ...tx, maxAffected: maxAffected(prefer) },
        media,
        respond: (o) => writeResponse(o, { kind: 'update', returning, media, counted }),
      };
    }
    case 'delete': {
      refusePaging(query);
      const node = planSelect(schema, table, query, opts);
      return {
        statement: deleteStatement(table, node, returning, media),
        run: { readOnly: false, single, ...tx, maxAffected: maxAffected(prefer) },
        media,
        respond: (o) => writeResponse(o, { kind: 'delete', returning, media, counted }),
      };
    }
  }
}

function prepareCall(req: Extract<ApiRequest, { action: 'call' }>, opts: PlanOptions): Prepared {
  const { schema, fn, query, prefer, media, head } = req;
  const table = resultTable(schema, fn);
  let shape: RpcShape;
  if (fn.returnsVoid) shape = { kind: 'void' };
  else if (table) shape = { kind: 'rows', node: planSelect(schema, table, query, opts) };
  else shape = fn.returnsSet ? { kind: 'scalars' } : { kind: 'scalar' };
  const top = query.levels.get('')!;
  const { maxRows } = req.config;
  if (shape.kind === 'rows') restrictRows(shape.node, maxRows);
  const limit = shape.kind === 'scalars' ? Math.min(top.limit ?? maxRows, maxRows) : top.limit;
  if (shape.kind !== 'rows' && (query.explicitSelect || top.conditions.length || top.order || query.levels.size > 1)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse select or filter parameters"`,
      `${schema.name}.${fn.name} does not return rows with columns`,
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
  return {
    statement: rpcStatement(fn, req.args, shape, {
      count: prefer.count,
      head,
      media: answerMedia,
      maxRows,
      limit,
      offset: top.offset,
    }),
    run: {
      readOnly: req.readOnly,
      single: single && rowsWanted,
      rollback: prefer.rollback,
      timezone: prefer.timezone,
      maxAffected: limited,
    },
    media: answerMedia,
    respond: (o) =>
      rpcResponse(o, {
        head,
        media: answerMedia,
        rows: rowsWanted,
        isVoid: shape.kind === 'void',
        counted: prefer.count !== null,
        offset: top.offset ?? 0,
      }),
  };
}

/** Stages 4 and 5: runs the statement (or EXPLAINs it when a plan was asked for) and answers. */
export async function execute(ctx: Context, claims: Claims, req: ApiRequest, p: Prepared): Promise<Response> {
  // ANALYZE runs the statement and counts the rows each step read, row-level security's
  // rejects included: other people's rows would show through.
  if (
    p.media.kind === 'plan' &&
    claims.role !== 'service_role' &&
    p.media.options.some((o) => o === 'analyze' || o === 'wal')
  )
    throw new RestError(403, '42501', 'EXPLAIN ANALYZE is only served to the service role', null, null);
  const res =
    p.media.kind === 'plan'
      ? planResponse(await explain(ctx, claims, p.statement, p.media.format, p.media.options, p.run), p.media)
      : p.respond(await run(ctx, claims, p.statement, p.run));
  // With several schemas exposed, PostgREST names the one it answered from.
  if (req.multiple && res.status < 300 && res.headers.has('content-type'))
    res.headers.set('content-profile', req.schema.name);
  return res;
}
