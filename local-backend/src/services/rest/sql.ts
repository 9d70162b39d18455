// Stage 3: one SQL statement per request. Identifiers come only from the schema cache
// (quoted); every value from the request, JSON keys included, is a bound parameter.
// The JSON is built in SQL so PGlite and node-postgres answer byte for byte alike.
import { parseError } from './errors.ts';
import type { Field, Node, PlannedColumn, PlannedCondition, PlannedOrder, Row, WritePayload } from './plan.ts';
import type { Column, Func, Table } from './schema.ts';
import { EXPOSED_SCHEMA } from './schema.ts';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** Far below the protocol's 65535; a request needing more is refused as malformed. */
const MAX_PARAMS = 20_000;
/** json_build_object takes at most 100 arguments. */
const PAIRS_PER_OBJECT = 50;

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function rel(table: Table): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(table.name)}`;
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
    let expr = `${alias}.${ident(ref.column.name)}`;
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
    switch (c.op) {
      case 'eq':
        expr = `${col} = ${typed(c.value as string)}`;
        break;
      case 'neq':
        expr = `${col} <> ${typed(c.value as string)}`;
        break;
      case 'gt':
        expr = `${col} > ${typed(c.value as string)}`;
        break;
      case 'gte':
        expr = `${col} >= ${typed(c.value as string)}`;
        break;
      case 'lt':
        expr = `${col} < ${typed(c.value as string)}`;
        break;
      case 'lte':
        expr = `${col} <= ${typed(c.value as string)}`;
        break;
      case 'isdistinct':
        expr = `${col} is distinct from ${typed(c.value as string)}`;
        break;
      case 'like':
      case 'ilike':
        // PostgREST lets `*` stand for `%` (a literal `%` would need URL escaping).
        expr = `${col}::text ${c.op} ${this.text((c.value as string).replace(/\*/g, '%'))}`;
        break;
      case 'match':
        expr = `${col}::text ~ ${this.text(c.value as string)}`;
        break;
      case 'imatch':
        expr = `${col}::text ~* ${this.text(c.value as string)}`;
        break;
      case 'in': {
        const list = this.json(c.value);
        expr = `${col} = any (array(select (v)::${type} from json_array_elements_text(${list}) as pgrst_in(v)))`;
        break;
      }
      case 'is': {
        const sqlValue = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
          c.value as string
        ];
        expr = `${col} is ${sqlValue}`;
        break;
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
    const { fk, manyToOne } = field.rel;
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
    const terms = order.map(
      (o) => `${this.columnExpr(alias, o.ref)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
    );
    return ` order by ${terms.join(', ')}`;
  }

  paging(limit: number | null, offset: number | null): string {
    return `${limit !== null ? ` limit ${Number(limit)}` : ''}${offset !== null ? ` offset ${Number(offset)}` : ''}`;
  }

  private fieldExpr(f: Field, alias: string): string {
    if (f.kind === 'column') {
      const expr = this.columnExpr(alias, f.ref);
      return f.cast ? `(${expr})::${f.cast}` : expr;
    }
    const child = this.alias();
    const join = this.joinCondition(f, alias, child);
    const from = `${rel(f.node.table)} as ${child}${this.where(f.node, child, [join])}`;
    const obj = this.object(f.node, child);
    if (f.rel.toOne) return `(select ${obj} from ${from} limit 1)`;
    return `(select coalesce(json_agg(pgrst_e.j), '[]'::json) from (select ${obj} as j from ${from}${this.orderBy(f.node.order, child)}${this.paging(f.node.limit, f.node.offset)}) as pgrst_e)`;
  }

  /** The JSON object of one row of `node`, keys in select order. */
  object(node: Node, alias: string): string {
    const pairs = node.fields.map((f) => `${this.text(f.key)}, ${this.fieldExpr(f, alias)}`);
    if (pairs.length === 0) return `'{}'::json`;
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += PAIRS_PER_OBJECT) {
      chunks.push(`json_build_object(${pairs.slice(i, i + PAIRS_PER_OBJECT).join(', ')})`);
    }
    if (chunks.length === 1) return chunks[0]!;
    // Wide rows: glue the chunks' texts (each a non-empty `{…}`) into one object.
    return `(${chunks.map((c, i) => (i === 0 ? `left(${c}::text, -1)` : `substr(${c}::text, 2)`)).join(` || ', ' || `)})::json`;
  }
}

export interface SelectOptions {
  count: boolean;
  /** HEAD: counts only, no body. */
  head: boolean;
}

/**
 * Columns of the answer row: `page` (rows in this answer), `body` (JSON array text or
 * null) and `total` (all matching rows, when counted).
 */
function wrap(
  b: Builder,
  node: Node,
  alias: string,
  from: string,
  opts: SelectOptions,
  countFrom: string | null,
): string {
  const inner = `select ${opts.head ? '1' : b.object(node, alias)} as j from ${from}${b.orderBy(node.order, alias)}${b.paging(node.limit, node.offset)}`;
  const body = opts.head ? 'null::text' : `coalesce(json_agg(pgrst_s.j), '[]'::json)::text`;
  const total = opts.count && countFrom ? `(select count(*) from ${countFrom})` : 'null::bigint';
  return `select count(*)::integer as page, ${body} as body, ${total}::text as total from (${inner}) as pgrst_s`;
}

export function readStatement(node: Node, opts: SelectOptions): Statement {
  const b = new Builder();
  const alias = b.alias();
  const from = `${rel(node.table)} as ${alias}${b.where(node, alias)}`;
  return { sql: wrap(b, node, alias, from, opts, from), params: b.params };
}

export interface WriteOptions {
  /** Upsert: conflict target and what to do on a conflict. */
  conflict: { columns: Column[]; merge: boolean } | null;
  returning: boolean;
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
function returned(b: Builder, node: Node, returning: boolean): string {
  if (!returning) return `select count(*)::integer as page, null::text as body, null::text as total from pgrst_mut`;
  const alias = b.alias();
  return wrap(
    b,
    { ...node, conditions: [], order: [], limit: null, offset: null },
    alias,
    `pgrst_mut as ${alias}`,
    { count: false, head: false },
    null,
  );
}

export function insertStatement(table: Table, payload: WritePayload, node: Node, opts: WriteOptions): Statement {
  const b = new Builder();
  const cols = payload.columns.map((c) => ident(c.name)).join(', ');
  let insert =
    payload.columns.length === 0
      ? `insert into ${rel(table)} default values`
      : `insert into ${rel(table)} (${cols}) select ${cols} from json_populate_recordset(null::${rel(table)}, ${b.json(payload.rows)})`;
  if (opts.conflict) {
    const target = opts.conflict.columns.map((c) => ident(c.name)).join(', ');
    const sets = payload.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    insert +=
      opts.conflict.merge && sets.length
        ? ` on conflict (${target}) do update set ${sets.join(', ')}`
        : ` on conflict (${target}) do nothing`;
  }
  return {
    sql: `with pgrst_mut as (${insert} returning ${returnedColumns(opts.returning)}) ${returned(b, node, opts.returning)}`,
    params: b.params,
  };
}

export function updateStatement(table: Table, payload: WritePayload, node: Node, returning: boolean): Statement {
  const b = new Builder();
  const alias = b.alias();
  const patch = b.json(payload.rows[0] as Row);
  const sets = payload.columns.map((c) => `${ident(c.name)} = pgrst_b.${ident(c.name)}`).join(', ');
  const update = `update ${rel(table)} as ${alias} set ${sets} from json_populate_record(null::${rel(table)}, ${patch}) as pgrst_b${b.where(node, alias)} returning ${returnedColumns(returning, alias)}`;
  return { sql: `with pgrst_mut as (${update}) ${returned(b, node, returning)}`, params: b.params };
}

export function deleteStatement(table: Table, node: Node, returning: boolean): Statement {
  const b = new Builder();
  const alias = b.alias();
  const del = `delete from ${rel(table)} as ${alias}${b.where(node, alias)} returning ${returnedColumns(returning, alias)}`;
  return { sql: `with pgrst_mut as (${del}) ${returned(b, node, returning)}`, params: b.params };
}

export type RpcShape = { kind: 'rows'; node: Node } | { kind: 'scalar' } | { kind: 'scalars' } | { kind: 'void' };

/** A call of `fn` with the named arguments typed by `json_to_record`, as PostgREST does. */
export function rpcStatement(
  fn: Func,
  args: Row,
  shape: RpcShape,
  opts: SelectOptions & { limit: number | null; offset: number | null },
): Statement {
  const b = new Builder();
  const passed = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  let argsFrom = '';
  if (passed.length) {
    const typed = passed.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    argsFrom = `json_to_record(${b.json(args)}) as pgrst_args(${typed})`;
  }
  const call = `${ident(EXPOSED_SCHEMA)}.${ident(fn.name)}(${passed.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ')})`;
  const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
  if (shape.kind === 'void')
    return {
      sql: `select 1 as page, null::text as body, null::text as total, ${call} as pgrst_void${fromArgs}`,
      params: b.params,
    };
  if (shape.kind === 'scalar')
    return {
      sql: `select 1 as page, to_json(${call})::text as body, null::text as total${fromArgs}`,
      params: b.params,
    };
  const source = argsFrom ? `${argsFrom} cross join lateral ${call}` : call;
  if (shape.kind === 'scalars') {
    const inner = `select pgrst_r.v from ${source} as pgrst_r(v)${b.paging(opts.limit, opts.offset)}`;
    return {
      sql: `select count(*)::integer as page, ${opts.head ? 'null::text' : `coalesce(json_agg(pgrst_s.v), '[]'::json)::text`} as body, ${opts.count ? `(select count(*) from ${source} as pgrst_c(v))` : 'null::bigint'}::text as total from (${inner}) as pgrst_s`,
      params: b.params,
    };
  }
  const alias = b.alias();
  const from = `${source} as ${alias}${b.where(shape.node, alias)}`;
  return { sql: wrap(b, shape.node, alias, from, opts, from), params: b.params };
}
