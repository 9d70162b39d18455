// Stage 3: one SQL statement per request. Identifiers come only from the schema cache
// (quoted); every value from the request, JSON keys included, is a bound parameter.
// The JSON is built in SQL so PGlite and node-postgres answer byte for byte alike.
import { parseError } from './errors.ts';
import type { CountKind, Media } from './parse.ts';
import type { Field, Node, PlannedColumn, PlannedCondition, PlannedOrder, Row, WritePayload } from './plan.ts';
import type { Column, Func, Table } from './schema.ts';

export interface Statement {
  sql: string;
  params: unknown[];
  /** `count=planned`/`estimated`: the count query to EXPLAIN for the planner's row estimate. */
  plannedCount?: Statement;
  /** `count=estimated`: the exact count stops here; above it the planner's estimate counts. */
  estimateAbove?: number;
}

// Operators that compare the column with a value of the column's own type.
const TYPED_OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_OPERATORS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const FULL_TEXT_FUNCTIONS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** Far below the protocol's 65535; a request needing more is refused as malformed. */
const MAX_PARAMS = 20_000;
/** json_build_object takes at most 100 arguments. */
const PAIRS_PER_OBJECT = 50;

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function rel(table: Table): string {
  return `${ident(table.schema)}.${ident(table.name)}`;
}

class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  /** Every value goes in as text and is cast in SQL, so neither driver guesses a type. */
  text(value: string): string {
    if (this.params.length >= MAX_PARAMS) throw parseError('request', 'too many values in one request');
    this.params.push(value);
    return `$${this.params.length}::text`;
  }

  json(value: unknown): string {
    this.params.push(JSON.stringify(value));
    return `$${this.params.length}::json`;
  }

  alias(): string {
    return `t${this.aliases++}`;
  }

  // ---- expressions ----

  columnExpr(alias: string, ref: PlannedColumn): string {
    let expr = ref.computed
      ? `${ident(ref.computed.schema)}.${ident(ref.computed.name)}(${alias})`
      : `${alias}.${ident(ref.column.name)}`;
    for (const step of ref.path) {
      const key = /^-?\d+$/.test(step.key) ? `(${this.text(step.key)})::integer` : this.text(step.key);
      expr = `(${expr} ${step.asText ? '->>' : '->'} ${key})`;
    }
    return expr;
  }

  /** The type a filter value is read as: the column's own, text or jsonb through a JSON path. */
  private valueType(ref: PlannedColumn): string {
    if (ref.path.length === 0) return ref.column.type;
    return ref.path.at(-1)!.asText ? 'text' : 'jsonb';
  }

  private filterExpr(alias: string, c: Extract<PlannedCondition, { kind: 'filter' }>): string {
    let col = this.columnExpr(alias, c.ref);
    const type = this.valueType(c.ref);
    if (c.ref.path.length > 0 && !c.ref.path.at(-1)!.asText) col = `(${col})::jsonb`;
    const typed = (v: string) => `(${this.text(v)})::${type}`;
    let expr: string;
    const value = c.value as string;
    if (c.quantifier) {
      // `op(any).{a,b}`: one array literal, typed like the column (text for the pattern operators).
      const text = TEXT_OPERATORS[c.op];
      expr = text
        ? `${col}::text ${text} ${c.quantifier} ((${this.text(c.op === 'like' || c.op === 'ilike' ? value.replace(/\*/g, '%') : value)})::text[])`
        : `${col} ${TYPED_OPERATORS[c.op]} ${c.quantifier} ((${this.text(value)})::${type}[])`;
    } else if (c.op in TYPED_OPERATORS) {
      expr = `${col} ${TYPED_OPERATORS[c.op]} ${typed(value)}`;
    } else if (c.op in FULL_TEXT_FUNCTIONS) {
      const lang = c.language !== null ? `(${this.text(c.language)})::regconfig, ` : '';
      expr = `${col} @@ ${FULL_TEXT_FUNCTIONS[c.op]}(${lang}${this.text(value)})`;
    } else {
      switch (c.op) {
        case 'like':
        case 'ilike':
          // PostgREST lets `*` stand for `%` (a literal `%` would need URL escaping).
          expr = `${col}::text ${c.op} ${this.text(value.replace(/\*/g, '%'))}`;
          break;
        case 'match':
        case 'imatch':
          expr = `${col}::text ${TEXT_OPERATORS[c.op]} ${this.text(value)}`;
          break;
        case 'in': {
          const list = this.json(c.value);
          expr = `${col} = any (array(select (v)::${type} from json_array_elements_text(${list}) as pgrst_in(v)))`;
          break;
        }
        case 'is': {
          const sqlValue = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
            value
          ];
          expr = `${col} is ${sqlValue}`;
          break;
        }
        default:
          throw parseError('filter', `operator ${c.op} is not available`);
      }
    }
    return c.negate ? `not (${expr})` : expr;
  }

  condition(alias: string, c: PlannedCondition): string {
    if (c.kind === 'filter') return this.filterExpr(alias, c);
    const parts = c.children.map((child) => this.condition(alias, child));
    const joined = parts.length
      ? `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`
      : c.op === 'and'
        ? 'true'
        : 'false';
    return c.negate ? `not ${joined}` : joined;
  }

  private joinCondition(field: Extract<Field, { kind: 'embed' }>, parent: string, child: string): string {
    const { fk, manyToOne, junction } = field.rel;
    if (junction) {
      // Many-to-many: a junction row links this parent and that child.
      const j = this.alias();
      const toChild = junction.toChild.columns.map(
        (col, i) => `${j}.${ident(col)} = ${child}.${ident(junction.toChild.refColumns[i]!)}`,
      );
      const toParent = fk.columns.map((col, i) => `${j}.${ident(col)} = ${parent}.${ident(fk.refColumns[i]!)}`);
      return `exists (select 1 from ${rel(junction.table)} as ${j} where ${[...toChild, ...toParent].join(' and ')})`;
    }
    return fk.columns
      .map((col, i) => {
        const ref = fk.refColumns[i]!;
        return manyToOne
          ? `${child}.${ident(ref)} = ${parent}.${ident(col)}`
          : `${child}.${ident(col)} = ${parent}.${ident(ref)}`;
      })
      .join(' and ');
  }

  /** The conditions of a node: its filters and its `!inner` embeds. */
  private conditions(node: Node, alias: string, extra: string[]): string[] {
    const parts = [...extra, ...node.conditions.map((c) => this.condition(alias, c))];
    for (const f of node.fields) {
      if (f.kind !== 'embed' || !f.inner) continue;
      const child = this.alias();
      const inner = this.conditions(f.node, child, [this.joinCondition(f, alias, child)]);
      parts.push(`exists (select 1 from ${rel(f.node.table)} as ${child} where ${inner.join(' and ')})`);
    }
    return parts;
  }

  where(node: Node, alias: string, extra: string[] = []): string {
    const parts = this.conditions(node, alias, extra);
    return parts.length ? ` where ${parts.join(' and ')}` : '';
  }

  orderBy(order: PlannedOrder[], alias: string): string {
    if (!order.length) return '';
    const terms = order.map((o) => {
      let expr = this.columnExpr(alias, o.ref);
      if (o.embed) {
        // A to-one embed's column: the related row's value (null without one).
        const child = this.alias();
        expr = `(select ${this.columnExpr(child, o.ref)} from ${this.embedFrom(o.embed, alias, child)} limit 1)`;
      }
      return `${expr} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  paging(limit: number | null, offset: number | null): string {
    return `${limit !== null ? ` limit ${Number(limit)}` : ''}${offset !== null ? ` offset ${Number(offset)}` : ''}`;
  }

  /** The parent's columns an embed joins on (grouped by when the node aggregates). */
  private joinColumns(f: Extract<Field, { kind: 'embed' }>, alias: string): string[] {
    const { fk, manyToOne } = f.rel;
    return (manyToOne ? fk.columns : fk.refColumns).map((c) => `${alias}.${ident(c)}`);
  }

  private aggregateExpr(f: Extract<Field, { kind: 'aggregate' }>, alias: string): string {
    let arg = f.ref ? this.columnExpr(alias, f.ref) : '*';
    if (f.ref && f.cast) arg = `(${arg})::${f.cast}`;
    const expr = `${f.fn}(${arg})`;
    return f.resultCast ? `(${expr})::${f.resultCast}` : expr;
  }

  /** `group by` of a node that aggregates: its plain columns and the columns its embeds join on. */
  groupBy(node: Node, alias: string): string {
    if (!node.fields.some((f) => f.kind === 'aggregate')) return '';
    const terms: string[] = [];
    for (const f of node.fields) {
      if (f.kind === 'column') terms.push(this.columnExpr(alias, f.ref));
      else if (f.kind === 'embed') terms.push(...this.joinColumns(f, alias));
    }
    return terms.length ? ` group by ${terms.join(', ')}` : '';
  }

  private embedFrom(f: Extract<Field, { kind: 'embed' }>, alias: string, child: string): string {
    const join = this.joinCondition(f, alias, child);
    return `${rel(f.node.table)} as ${child}${this.where(f.node, child, [join])}`;
  }

  private fieldExpr(f: Exclude<Field, { kind: 'embed'; spread: true }>, alias: string): string {
    if (f.kind === 'column') {
      const expr = this.columnExpr(alias, f.ref);
      return f.cast ? `(${expr})::${f.cast}` : expr;
    }
    if (f.kind === 'aggregate') return this.aggregateExpr(f, alias);
    const child = this.alias();
    const from = this.embedFrom(f, alias, child);
    const obj = this.object(f.node, child);
    if (f.rel.toOne) return `(select ${obj} from ${from}${this.groupBy(f.node, child)} limit 1)`;
    return `(select coalesce(json_agg(pgrst_e.j), '[]'::json) from (select ${obj} as j from ${from}${this.groupBy(f.node, child)}${this.orderBy(f.node.order, child)}${this.paging(f.node.limit, f.node.offset)}) as pgrst_e)`;
  }

  /** Key/value pairs of one row of `node` in select order; a spread embed lends its own pairs. */
  pairs(node: Node, alias: string): [string, string][] {
    const out: [string, string][] = [];
    for (const f of node.fields) {
      if (f.kind === 'embed' && f.hidden) continue;
      if (f.kind === 'embed' && f.spread) {
        // To-one: each of the related row's values (null without one); to-many (PostgREST 13):
        // each value as an array over the related rows.
        const child = this.alias();
        const from = this.embedFrom(f, alias, child);
        const rest = `${this.groupBy(f.node, child)}${this.orderBy(f.node.order, child)}${this.paging(f.node.limit, f.node.offset)}`;
        for (const [k, v] of this.pairs(f.node, child)) {
          out.push([
            k,
            f.rel.toOne
              ? `(select ${v} from ${from} limit 1)`
              : `(select coalesce(json_agg(pgrst_x.v), '[]'::json) from (select ${v} as v from ${from}${rest}) as pgrst_x)`,
          ]);
        }
        continue;
      }
      out.push([this.text(f.key), this.fieldExpr(f as Exclude<Field, { kind: 'embed'; spread: true }>, alias)]);
    }
    return out;
  }

  /** The JSON object of one row of `node`, keys in select order. */
  object(node: Node, alias: string): string {
    const pairs = this.pairs(node, alias).map(([k, v]) => `${k}, ${v}`);
    if (pairs.length === 0) return `'{}'::json`;
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += PAIRS_PER_OBJECT) {
      chunks.push(`json_build_object(${pairs.slice(i, i + PAIRS_PER_OBJECT).join(', ')})`);
    }
    if (chunks.length === 1) return chunks[0]!;
    // Wide rows: glue the chunks' texts (each a non-empty `{…}`) into one object: the first
    // loses its closing brace, the last its opening one, those between both.
    const last = chunks.length - 1;
    const inner = (c: string, i: number) => {
      const text = i === last ? `${c}::text` : `left(${c}::text, -1)`;
      return i === 0 ? text : `substr(${text}, 2)`;
    };
    return `(${chunks.map(inner).join(` || ', ' || `)})::json`;
  }
}

export interface SelectOptions {
  count: CountKind | null;
  /** HEAD: counts only, no body. */
  head: boolean;
  /** The body's shape; a plan explains the statement shaped for its `for` type. */
  media: Media;
  /** `count=estimated`: the exact count up to this many rows (config.toml `max_rows`). */
  maxRows?: number;
}

/** The body aggregated over the rows of subquery `pgrst_s`, and the select list making those rows. */
function bodyOf(b: Builder, node: Node, alias: string, opts: SelectOptions): { rows: string; body: string } {
  if (opts.head) return { rows: '1 as j', body: 'null::text' };
  const media = opts.media.kind === 'plan' ? opts.media.for : opts.media;
  if (media.kind === 'csv') {
    // As PostgREST: a header line of the keys (empty without rows), then each row as a record's text.
    const pairs = b.pairs(node, alias);
    if (pairs.length === 0) return { rows: '1 as j', body: `chr(10)` };
    const header = pairs.map(([k]) => k).join(` || ',' || `);
    const row = `substring(pgrst_s::text, 2, length(pgrst_s::text) - 2)`;
    return {
      rows: pairs.map(([, v], i) => `${v} as c${i}`).join(', '),
      body: `(case when count(*) = 0 then '' else ${header} end) || chr(10) || coalesce(string_agg(${row}, chr(10)), '')`,
    };
  }
  const item = media.stripNulls ? 'json_strip_nulls(pgrst_s.j)' : 'pgrst_s.j';
  return { rows: `${b.object(node, alias)} as j`, body: `coalesce(json_agg(${item}), '[]'::json)::text` };
}

function totalOf(opts: SelectOptions, countFrom: string | null): string {
  if (!countFrom || opts.count === null || opts.count === 'planned') return 'null::bigint';
  if (opts.count === 'estimated' && opts.maxRows !== undefined)
    return `(select count(*) from (select 1 from ${countFrom} limit ${Number(opts.maxRows) + 1}) as pgrst_c)`;
  return `(select count(*) from ${countFrom})`;
}

/**
 * Columns of the answer row: `page` (rows in this answer), `body` (JSON array or CSV text,
 * or null) and `total` (all matching rows, when counted).
 */
function wrap(
  b: Builder,
  node: Node,
  alias: string,
  from: string,
  opts: SelectOptions,
  countFrom: string | null,
): string {
  const { rows, body } = bodyOf(b, node, alias, opts);
  const inner = `select ${rows} from ${from}${b.groupBy(node, alias)}${b.orderBy(node.order, alias)}${b.paging(node.limit, node.offset)}`;
  return `select count(*)::integer as page, ${body} as body, ${totalOf(opts, countFrom)}::text as total from (${inner}) as pgrst_s`;
}

/** `count=planned`/`estimated`: the count query whose plan gives the estimate (its own parameters). */
function withPlannedCount(statement: Statement, opts: SelectOptions, countQuery: () => Statement): Statement {
  if (opts.count !== 'planned' && opts.count !== 'estimated') return statement;
  return {
    ...statement,
    plannedCount: countQuery(),
    estimateAbove: opts.count === 'estimated' ? opts.maxRows : undefined,
  };
}

export function readStatement(node: Node, opts: SelectOptions): Statement {
  const b = new Builder();
  const alias = b.alias();
  const from = `${rel(node.table)} as ${alias}${b.where(node, alias)}`;
  return withPlannedCount({ sql: wrap(b, node, alias, from, opts, from), params: b.params }, opts, () => {
    const c = new Builder();
    const a = c.alias();
    return { sql: `select 1 from ${rel(node.table)} as ${a}${c.where(node, a)}`, params: c.params };
  });
}

export interface WriteOptions {
  /** Upsert: conflict target and what to do on a conflict. */
  conflict: { columns: Column[]; merge: boolean } | null;
  returning: boolean;
  media: Media;
  /** `missing=default`: a key a row leaves out takes the column's default. */
  missingDefault: boolean;
  /** `return=headers-only`: answer the inserted row's primary key. */
  location?: boolean;
  /** PUT: the URL's primary-key filters, checked against the body row. */
  put?: Node;
}

/**
 * What a write hands back. Without a representation nothing is read back (only counted),
 * so a write needs no SELECT right on the table's columns, as with PostgREST.
 */
function returnedColumns(returning: boolean, alias?: string): string {
  if (!returning) return '1 as pgrst_one';
  return alias ? `${alias}.*` : '*';
}

/** The answer over rows returned by a data-modifying CTE named `pgrst_mut`. */
function returned(b: Builder, node: Node, returning: boolean, media: Media): string {
  if (!returning) return `select count(*)::integer as page, null::text as body, null::text as total from pgrst_mut`;
  const alias = b.alias();
  return wrap(
    b,
    { ...node, conditions: [], order: [], limit: null, offset: null },
    alias,
    `pgrst_mut as ${alias}`,
    { count: null, head: false, media },
    null,
  );
}

/** Rows an upsert's `do update` changed so far in this transaction. */
const UPDATED = `coalesce(nullif(current_setting('pgrst.updated', true), '')::int, 0)`;

/** The rows to insert: one JSON recordset, or with `missing=default` a VALUES list where absent keys are DEFAULT. */
function insertSource(
  b: Builder,
  table: Table,
  payload: WritePayload,
  missingDefault: boolean,
  put: Node | null,
): string {
  const cols = payload.columns.map((c) => ident(c.name)).join(', ');
  if (!missingDefault || put) {
    // PUT: only a body row whose primary key is the URL's goes in.
    const where = put ? b.where(put, 'pgrst_body') : '';
    return `(${cols}) select ${cols} from json_populate_recordset(null::${rel(table)}, ${b.json(payload.rows)}) as pgrst_body${where}`;
  }
  const rows = payload.rows.map((row) => {
    const record = `json_populate_record(null::${rel(table)}, ${b.json(row)})`;
    const cells = payload.columns.map((c) =>
      Object.prototype.hasOwnProperty.call(row, c.name) ? `(${record}).${ident(c.name)}` : 'default',
    );
    return `(${cells.join(', ')})`;
  });
  return `(${cols}) values ${rows.join(', ')}`;
}

export function insertStatement(table: Table, payload: WritePayload, node: Node, opts: WriteOptions): Statement {
  const b = new Builder();
  let insert =
    payload.columns.length === 0 || payload.rows.length === 0
      ? `insert into ${rel(table)} default values`
      : `insert into ${rel(table)} ${insertSource(b, table, payload, opts.missingDefault, opts.put ?? null)}`;
  const merge = opts.conflict?.merge === true;
  if (opts.conflict) {
    const target = opts.conflict.columns.map((c) => ident(c.name)).join(', ');
    const sets = payload.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    // Each row that an upsert updates counts itself in `pgrst.updated`, as PostgREST does
    // (no system column, so no table-wide SELECT grant needed).
    insert +=
      merge && sets.length
        ? ` on conflict (${target}) do update set ${sets.join(', ')} where set_config('pgrst.updated', (${UPDATED} + 1)::text, true) is not null`
        : ` on conflict (${target}) do nothing`;
  }
  const answer = returned(b, node, opts.returning, opts.media);
  const extras: string[] = [];
  // An upsert answers 200 when every row was an update.
  if (merge) extras.push(`((select count(*) from pgrst_mut) - ${UPDATED})::integer as inserted`);
  // `return=headers-only`: the one inserted row's primary key, for the Location header.
  if (opts.location && table.primaryKey.length) {
    const pairs = table.primaryKey.map((k) => `${b.text(k)}, pgrst_mut.${ident(k)}::text`).join(', ');
    extras.push(
      `(select json_build_object(${pairs})::text from pgrst_mut where (select count(*) from pgrst_mut) = 1) as location`,
    );
  }
  // Without a representation nothing is read back but what the answer needs (the key for
  // Location), so a write needs no SELECT right on the other columns, as with PostgREST.
  const returning = opts.returning
    ? 'returning *'
    : opts.location && table.primaryKey.length
      ? `returning ${table.primaryKey.map(ident).join(', ')}`
      : 'returning 1 as pgrst_one';
  if (!extras.length) return { sql: `with pgrst_mut as (${insert} ${returning}) ${answer}`, params: b.params };
  return {
    sql: `with pgrst_mut as (${insert} ${returning}) select pgrst_a.*, ${extras.join(', ')} from (${answer}) as pgrst_a`,
    params: b.params,
  };
}

export function updateStatement(
  table: Table,
  payload: WritePayload,
  node: Node,
  returning: boolean,
  media: Media,
): Statement {
  const b = new Builder();
  const alias = b.alias();
  const patch = b.json(payload.rows[0] as Row);
  const sets = payload.columns.map((c) => `${ident(c.name)} = pgrst_b.${ident(c.name)}`).join(', ');
  const update = `update ${rel(table)} as ${alias} set ${sets} from json_populate_record(null::${rel(table)}, ${patch}) as pgrst_b${b.where(node, alias)} returning ${returnedColumns(returning, alias)}`;
  return { sql: `with pgrst_mut as (${update}) ${returned(b, node, returning, media)}`, params: b.params };
}

export function deleteStatement(table: Table, node: Node, returning: boolean, media: Media): Statement {
  const b = new Builder();
  const alias = b.alias();
  const del = `delete from ${rel(table)} as ${alias}${b.where(node, alias)} returning ${returnedColumns(returning, alias)}`;
  return { sql: `with pgrst_mut as (${del}) ${returned(b, node, returning, media)}`, params: b.params };
}

export type RpcShape = { kind: 'rows'; node: Node } | { kind: 'scalar' } | { kind: 'scalars' } | { kind: 'void' };

/** A call of `fn` with the named arguments typed by `json_to_record`, as PostgREST does. */
/** The call of `fn` with the named arguments typed by `json_to_record`, as PostgREST does. */
function rpcCall(b: Builder, fn: Func, args: Row): { call: string; argsFrom: string } {
  const passed = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  let argsFrom = '';
  if (passed.length) {
    const typed = passed.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    argsFrom = `json_to_record(${b.json(args)}) as pgrst_args(${typed})`;
  }
  const call = `${ident(fn.schema)}.${ident(fn.name)}(${passed.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ')})`;
  return { call, argsFrom };
}

/** The rows a set-returning call gives, for the count (`alias` the row, or `alias(v)` for scalars). */
function rpcRows(b: Builder, fn: Func, args: Row, shape: RpcShape, alias: string): string {
  const { call, argsFrom } = rpcCall(b, fn, args);
  const source = argsFrom ? `${argsFrom} cross join lateral ${call}` : call;
  if (shape.kind !== 'rows') return `${source} as ${alias}(v)`;
  return `${source} as ${alias}${b.where(shape.node, alias)}`;
}

export function rpcStatement(
  fn: Func,
  args: Row,
  shape: RpcShape,
  opts: SelectOptions & { limit: number | null; offset: number | null },
): Statement {
  const b = new Builder();
  const { call, argsFrom } = rpcCall(b, fn, args);
  const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
  if (shape.kind === 'void')
    return {
      sql: `select 1 as page, null::text as body, null::text as total, ${call} as pgrst_void${fromArgs}`,
      params: b.params,
    };
  if (shape.kind === 'scalar') {
    const csv = (opts.media.kind === 'plan' ? opts.media.for : opts.media).kind === 'csv';
    const body = csv ? `${b.text(fn.name)} || chr(10) || coalesce((${call})::text, '')` : `to_json(${call})::text`;
    return {
      sql: `select 1 as page, ${body} as body, ${opts.count ? '1' : 'null'}::text as total${fromArgs}`,
      params: b.params,
    };
  }
  const planned = () => {
    const c = new Builder();
    return { sql: `select 1 from ${rpcRows(c, fn, args, shape, c.alias())}`, params: c.params };
  };
  const source = argsFrom ? `${argsFrom} cross join lateral ${call}` : call;
  if (shape.kind === 'scalars') {
    const media = opts.media.kind === 'plan' ? opts.media.for : opts.media;
    const inner = `select pgrst_r.v from ${source} as pgrst_r(v)${b.paging(opts.limit, opts.offset)}`;
    const body = opts.head
      ? 'null::text'
      : media.kind === 'csv'
        ? `(case when count(*) = 0 then '' else ${b.text(fn.name)} end) || chr(10) || coalesce(string_agg(pgrst_s.v::text, chr(10)), '')`
        : `coalesce(json_agg(pgrst_s.v), '[]'::json)::text`;
    const statement = {
      sql: `select count(*)::integer as page, ${body} as body, ${totalOf(opts, `${source} as pgrst_c(v)`)}::text as total from (${inner}) as pgrst_s`,
      params: b.params,
    };
    return withPlannedCount(statement, opts, planned);
  }
  const alias = b.alias();
  const from = `${source} as ${alias}${b.where(shape.node, alias)}`;
  return withPlannedCount({ sql: wrap(b, shape.node, alias, from, opts, from), params: b.params }, opts, planned);
}
