// Stage 2: the parsed request checked against the schema cache. Every table, column,
// relationship and function is resolved here; what does not exist is refused here.
import { columnNotFound, invalidBody, parseError, payloadColumnNotFound, RestError, tableNotFound } from './errors.ts';
import type {
  Aggregate,
  ColumnRef,
  Condition,
  JsonStep,
  Level,
  Operator,
  OperatorModifier,
  ParsedQuery,
  SelectItem,
} from './parse.ts';
import type { Column, ComputedField, ForeignKey, Func, Schema, Table } from './schema.ts';

/**
 * A foreign key seen from one table, the parent. The same key gives a different value from each
 * end: `orders.customer_id` to `customers` is many-to-one from `orders` and, unless that column is
 * unique, one-to-many from `customers`. Whoever reads `fk` must check `manyToOne` and `junction`
 * first to know which end the parent is on.
 */
export interface Relationship {
  fk: ForeignKey;
  /** many-to-one: the foreign key sits on the parent. */
  manyToOne: boolean;
  /**
   * At most one row on the other side. True for each many-to-one, and for the reverse direction
   * when the foreign key's columns are exactly a unique set of their table. Ordering a parent by
   * an embedded column depends on it.
   */
  toOne: boolean;
  /** many-to-many: `fk` leads from the junction table to the parent, `toChild` from it to the child. */
  junction: { table: Table; toChild: ForeignKey } | null;
}

/**
 * A column reference after lookup. For a computed field `column` is built on the spot from the
 * function's name and type, so `computed` has to be checked before treating it as a stored column.
 */
export interface PlannedColumn {
  column: Column;
  path: JsonStep[];
  /** A computed field: the function called with the row. */
  computed: ComputedField | null;
}

/**
 * One entry of a level's output, named `key` in the result. An embed holds a whole `Node`, so
 * plans nest the way the select does.
 */
export type Field =
  | { kind: 'column'; key: string; ref: PlannedColumn; cast: string | null }
  | {
      kind: 'aggregate';
      key: string;
      fn: Aggregate;
      /** null: `count()` of rows. */
      ref: PlannedColumn | null;
      cast: string | null;
      resultCast: string | null;
    }
  | {
      kind: 'embed';
      key: string;
      rel: Relationship;
      node: Node;
      inner: boolean;
      /** `rel()` with nothing inside: joins (and filters, with `!inner`) but shows nothing. */
      hidden: boolean;
      spread: boolean;
    };

export type PlannedCondition =
  | ({ kind: 'filter'; ref: PlannedColumn; negate: boolean; op: Operator; value: string | string[] } & OperatorModifier)
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCondition[] };

/**
 * `ref` belongs to the embed's table when `embed` is set and to the node's own table otherwise, so
 * the two must be read together.
 */
export interface PlannedOrder {
  ref: PlannedColumn;
  /** Ordering by a column of this to-one embed. */
  embed: Extract<Field, { kind: 'embed' }> | null;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/** One level of the output: a table (or function result) with its fields and filters. */
export interface Node {
  table: Table;
  fields: Field[];
  conditions: PlannedCondition[];
  order: PlannedOrder[];
  limit: number | null;
  offset: number | null;
}

export interface PlanOptions {
  /** `db-aggregates-enabled`: off by default, as on PostgREST. */
  aggregates: boolean;
}

// Casts allowed in `select=col::type`: the SQL type names are ours, never the request's.
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  smallint: 'smallint',
  bigint: 'bigint',
  numeric: 'numeric',
  float4: 'real',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  uuid: 'uuid',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  time: 'time',
};

/**
 * Null means no cast was asked for and stays null. The lookup ignores case, so `INT8` gives
 * `bigint`.
 */
function castOf(name: string | null): string | null {
  if (name === null) return null;
  const cast = CASTS[name.toLowerCase()];
  if (!cast)
    throw parseError(
      `select parameter (${name})`,
      `unsupported cast "${name}"; use one of ${Object.keys(CASTS).join(', ')}`,
    );
  return cast;
}

/**
 * Only an exact name resolves. A match that differs in case, such as `Users` for `users`, is used
 * for the error's hint and is never returned.
 */
export function findTable(schema: Schema, name: string): Table {
  const t = schema.tables.get(name);
  if (t) return t;
  const near = [...schema.tables.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
  throw tableNotFound(schema.name, name, near ? `Perhaps you meant the table '${schema.name}.${near}'` : null);
}

/** `alias`: the name PostgreSQL reports the table by (PostgREST's `<table>_<depth>` for an embed). */
function column(schema: Schema, table: Table, ref: ColumnRef, alias = table.name): PlannedColumn {
  const col = table.byName.get(ref.name);
  const computed = col ? null : (schema.computed.get(table.name)?.get(ref.name) ?? null);
  if (!col && !computed) throw columnNotFound(alias, ref.name);
  const c: Column = col ?? {
    name: computed!.name,
    type: computed!.type,
    notNull: false,
    hasDefault: false,
    generated: true,
  };
  if (ref.path.length > 0 && c.type !== 'json' && c.type !== 'jsonb') {
    throw new RestError(
      400,
      '42883',
      `operator does not exist: ${c.type} -> unknown`,
      null,
      'JSON paths apply to json and jsonb columns only',
    );
  }
  return { column: c, path: ref.path, computed };
}

/** A foreign key as PostgREST names it in PGRST201, from the side the embed starts on. */
function describeFk(fk: ForeignKey, fromReferencing = true): string {
  const own = `${fk.table}(${fk.columns.join(', ')})`;
  const referenced = `${fk.refTable}(${fk.refColumns.join(', ')})`;
  return `${fk.name} using ${fromReferencing ? own : referenced} and ${fromReferencing ? referenced : own}`;
}

/**
 * Compares column lists as sets, so (a, b) matches a unique on (b, a). The match must be exact: a
 * key on (a, b) does not count as unique because (a) alone is. The NUL separator keeps names from
 * running together.
 */
function isUnique(table: Table | undefined, columns: string[]): boolean {
  if (!table) return false;
  const wanted = [...columns].sort().join('\0');
  return table.uniques.some((u) => [...u].sort().join('\0') === wanted);
}

/** Every relationship of `parent`, with the table each one leads to. */
function relationshipsOf(schema: Schema, parent: Table): { rel: Relationship; target: string }[] {
  const out: { rel: Relationship; target: string }[] = [];
  // The two tests are independent, not either/or: a table that references itself passes both and
  // yields one entry per direction, which `resolveRelationship` then tells apart.
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent.name)
      out.push({ rel: { fk, manyToOne: true, toOne: true, junction: null }, target: fk.refTable });
    if (fk.refTable === parent.name) {
      const toOne = isUnique(schema.tables.get(fk.table), fk.columns);
      out.push({ rel: { fk, manyToOne: false, toOne, junction: null }, target: fk.table });
    }
  }
  // A junction table: two foreign keys whose columns all belong to its primary key.
  for (const fk of schema.foreignKeys) {
    if (fk.refTable !== parent.name) continue;
    // Any table holding a foreign key to the parent must itself be in `schema.tables`; the
    // assertion relies on that.
    const junction = schema.tables.get(fk.table)!;
    for (const other of schema.foreignKeys) {
      // `fk` leads back to the parent and `other` onward to the target. If both lead to the
      // parent, the pair is found twice, once in each direction.
      if (other.table !== junction.name || other.name === fk.name) continue;
      const cols = [...fk.columns, ...other.columns];
      // With primary key (order_id, product_id) and a foreign key on each, the table links orders
      // to products. A foreign key on a column outside the primary key, say `created_by`, makes no
      // such link. Extra primary key columns do no harm.
      if (!cols.every((c) => junction.primaryKey.includes(c))) continue;
      out.push({
        rel: { fk, manyToOne: false, toOne: false, junction: { table: junction, toChild: other } },
        target: other.refTable,
      });
    }
  }
  return out;
}

/**
 * The junction has to be tested first, because such a relationship has both flags false and would
 * otherwise read as one-to-many.
 */
function cardinality(r: Relationship): string {
  if (r.junction) return 'many-to-many';
  return r.manyToOne ? 'many-to-one' : r.toOne ? 'one-to-one' : 'one-to-many';
}

/** The relationship behind `name!hint` as seen from `parent`, the way PostgREST picks it. */
export function resolveRelationship(schema: Schema, parent: Table, name: string, hint: string | null): Relationship {
  const single = (cols: string[]) => (cols.length === 1 ? cols[0] : undefined);
  // Columns on the parent's side and on the other side of a direct relationship.
  const ownCol = (r: Relationship) => single(r.manyToOne ? r.fk.columns : r.fk.refColumns);
  const otherCol = (r: Relationship) => single(r.manyToOne ? r.fk.refColumns : r.fk.columns);
  const matching = relationshipsOf(schema, parent).filter(({ rel: r, target }) => {
    const self = !r.junction && r.fk.table === r.fk.refTable;
    if (self) {
      // One foreign key, two directions: the table name means the children, the column the parent.
      if (hint === null) return (target === name && !r.manyToOne) || (r.manyToOne && ownCol(r) === name);
      return target === name && !r.manyToOne && otherCol(r) === hint;
    }
    if (hint === null) {
      if (target === name) return true;
      // A constraint or column name stands for a table only, never for a view.
      if (r.junction || schema.tables.get(target)?.view) return false;
      return r.fk.name === name || (r.manyToOne && ownCol(r) === name);
    }
    if (target !== name) return false;
    if (r.junction) return r.junction.table.name === hint;
    return r.fk.name === hint || ownCol(r) === hint || otherCol(r) === hint;
  });
  if (matching.length === 1) return matching[0]!.rel;
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${schema.name}', but no matches were found.`,
      null,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matching.map(({ rel: r }) => ({
      cardinality: cardinality(r),
      embedding: `${parent.name} with ${name}`,
      relationship: r.junction
        ? `${r.junction.table.name} using ${r.fk.name}(${r.fk.columns.join(', ')}) and ${r.junction.toChild.name}(${r.junction.toChild.columns.join(', ')})`
        : describeFk(r.fk, r.manyToOne),
    })),
    `Try changing '${name}' to one of the following: ${matching.map(({ rel: r }) => `'${name}!${r.junction ? r.junction.table.name : r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function conditions(schema: Schema, table: Table, conds: Condition[], alias = table.name): PlannedCondition[] {
  return conds.map((c): PlannedCondition => {
    if (c.kind === 'logic')
      return { kind: 'logic', op: c.op, negate: c.negate, children: conditions(schema, table, c.children, alias) };
    return {
      kind: 'filter',
      ref: column(schema, table, c.column, alias),
      negate: c.negate,
      op: c.op,
      value: c.value,
      quantifier: c.quantifier,
      language: c.language,
    };
  });
}

/**
 * The output name: the alias if given, else the last JSON key, else the column.
 * `data->address->>city` comes out as `city`, and an aggregate without an alias takes its
 * function's name.
 */
function keyOf(item: SelectItem): string {
  if (item.kind === 'star') return '*';
  if (item.kind === 'embed') return item.alias ?? item.name;
  if (item.aggregate) return item.alias ?? item.aggregate;
  return item.alias ?? item.column.path.at(-1)?.key ?? item.column.name;
}

/** Caps on one request's embedding (the app's widest select embeds five, one level deep). */
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 12;

const aggregatesRefused = () => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);

function node(
  schema: Schema,
  table: Table,
  select: SelectItem[],
  levels: Map<string, Level>,
  path: string,
  used: Set<string>,
  depth: number,
  opts: PlanOptions,
): Node {
  used.add(path);
  const level = levels.get(path);
  const fields: Field[] = [];
  // PostgREST names an embedded table after its depth: a missing column is `messages_1.x`.
  const alias = depth === 1 ? table.name : `${table.name}_${depth - 1}`;
  const embedKeys = new Set<string>();
  for (const item of select) {
    if (item.kind === 'star') {
      for (const col of table.columns)
        fields.push({ kind: 'column', key: col.name, ref: { column: col, path: [], computed: null }, cast: null });
    } else if (item.kind === 'column') {
      if (item.aggregate) {
        if (!opts.aggregates) throw aggregatesRefused();
        fields.push({
          kind: 'aggregate',
          key: keyOf(item),
          fn: item.aggregate,
          ref: item.column.name === '*' ? null : column(schema, table, item.column, alias),
          cast: castOf(item.cast),
          resultCast: castOf(item.aggregateCast),
        });
      } else if (
        item.column.name === 'count' &&
        item.column.path.length === 0 &&
        !table.byName.has('count') &&
        !schema.computed.get(table.name)?.has('count')
      ) {
        // `rel(count)`: PostgreSQL reads `t.count` as `count(t)`, so PostgREST has always answered it.
        fields.push({
          kind: 'aggregate',
          key: item.alias ?? 'count',
          fn: 'count',
          ref: null,
          cast: null,
          resultCast: castOf(item.cast),
        });
      } else {
        fields.push({
          kind: 'column',
          key: keyOf(item),
          ref: column(schema, table, item.column, alias),
          cast: castOf(item.cast),
        });
      }
    } else {
      // One request stays one bounded answer: embedding multiplies rows at every level.
      if (path.split('.').length >= MAX_EMBED_DEPTH && path !== '')
        throw parseError('select parameter', `embedded resources nest at most ${MAX_EMBED_DEPTH} levels deep`);
      if (used.size > MAX_EMBEDS)
        throw parseError('select parameter', `at most ${MAX_EMBEDS} embedded resources in one request`);
      const rel = resolveRelationship(schema, table, item.name, item.hint);
      const childName = rel.junction ? rel.junction.toChild.refTable : rel.manyToOne ? rel.fk.refTable : rel.fk.table;
      const child = schema.tables.get(childName)!;
      const key = keyOf(item);
      // Each embed is a lateral join named after its parent and key: a repeated key collides there.
      if (embedKeys.has(key))
        throw new RestError(
          400,
          '42712',
          `table name "${table.name}_${key}_${depth}" specified more than once`,
          null,
          null,
        );
      embedKeys.add(key);
      const childPath = path ? `${path}.${key}` : key;
      const hidden = item.select.length === 0;
      fields.push({
        kind: 'embed',
        key,
        rel,
        inner: item.inner,
        hidden,
        spread: item.spread,
        node: node(schema, child, item.select, levels, childPath, used, depth + 1, opts),
      });
    }
  }
  return {
    table,
    fields,
    conditions: conditions(schema, table, level?.conditions ?? [], alias),
    order: (level?.order ?? []).map((o) => {
      if (o.relation === null)
        return { ref: column(schema, table, o.column, alias), embed: null, desc: o.desc, nulls: o.nulls };
      const embed = fields.find(
        (f): f is Extract<Field, { kind: 'embed' }> => f.kind === 'embed' && f.key === o.relation,
      );
      if (!embed) {
        throw new RestError(
          400,
          'PGRST108',
          `'${o.relation}' is not an embedded resource in this request`,
          null,
          `Verify that '${o.relation}' is included in the 'select' query parameter.`,
        );
      }
      if (!embed.rel.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${o.relation}' is not possible`,
          `'${table.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`,
          null,
        );
      }
      return { ref: column(schema, embed.node.table, o.column), embed, desc: o.desc, nulls: o.nulls };
    }),
    limit: level?.limit ?? null,
    offset: level?.offset ?? null,
  };
}

/** The select tree of a read (or of a write's returned rows) over `table`. */
export function planSelect(
  schema: Schema,
  table: Table,
  query: ParsedQuery,
  opts: PlanOptions = { aggregates: false },
): Node {
  // Filled by `node` as it walks the select; the loop below is only meaningful after that call has
  // returned.
  const used = new Set<string>();
  const root = node(schema, table, query.select, query.levels, '', used, 1, opts);
  // A filter on `posts.title` without `posts` in the select would otherwise be dropped silently
  // and return more rows than asked for.
  for (const path of query.levels.keys()) {
    if (!used.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
  return root;
}

/** `max_rows`: no level of a read answers more rows, embeds included, as PostgREST caps them. */
export function restrictRows(node: Node, maxRows: number): void {
  cap(node, maxRows);
  // Lists inside lists multiply: past max_rows² rows in all (two levels at the implicit
  // limit), the request must say how many it wants of each before anything runs.
  const budget = maxRows * maxRows;
  if (fanOut(node, node.limit ?? maxRows) > budget) {
    throw parseError(
      'select parameter',
      `embedded lists may answer at most ${budget} rows in all; give the nested embeds a limit (embed.limit=N)`,
    );
  }
}

function cap(node: Node, maxRows: number): void {
  node.limit = node.limit === null ? maxRows : Math.min(node.limit, maxRows);
  for (const f of node.fields) if (f.kind === 'embed') cap(f.node, maxRows);
}

/** The most rows any path of embeds can reach, `rows` being how many of `node` there are. */
function fanOut(node: Node, rows: number): number {
  let most = rows;
  for (const f of node.fields) {
    if (f.kind !== 'embed') continue;
    most = Math.max(most, fanOut(f.node, f.rel.toOne ? rows : rows * (f.node.limit ?? 1)));
  }
  return most;
}

/** A read's `Range` header narrows its `offset`/`limit` to where both overlap. */
export function applyRange(node: Node, range: { lower: number; upper: number | null } | null): void {
  // Changes only the node passed in, not its embeds. The order relative to `restrictRows` matters:
  // with a cap of 100, a range starting at 150 gives no rows if the cap was set first, but up to
  // 100 rows from 150 if the range came first.
  if (!range) return;
  const offset = node.offset ?? 0;
  const lower = Math.max(range.lower, offset);
  // Both ends are inclusive row positions, hence the minus one. Offset 10 with limit 20 covers
  // rows 10 to 29; a range of 15 to 40 then leaves 15 to 29, so offset 15 and limit 15.
  const ends = [range.upper, node.limit === null ? null : offset + node.limit - 1].filter(
    (x): x is number => x !== null,
  );
  const upper = ends.length ? Math.min(...ends) : null;
  node.offset = lower;
  // Without overlap the difference goes negative: limit 5 with a range from 10 gives 4 - 10 + 1 =
  // -5, which becomes 0 and so an empty result. Null stays unlimited.
  node.limit = upper === null ? null : Math.max(0, upper - lower + 1);
}

// ---- writes ----

export type Row = Record<string, unknown>;

/**
 * The rows are passed on as received, without checking their values; `columns` decides which keys
 * matter.
 */
export interface WritePayload {
  rows: Row[];
  /** Columns written, in table order. */
  columns: Column[];
}

/**
 * Null and arrays need their own tests because `typeof` reports both as `object`.
 */
function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Body of an insert/upsert: one object or an array of objects with the same keys (or `columns=`). */
export function planInsertPayload(table: Table, body: unknown, columnsParam: string[] | null): WritePayload {
  if (body === undefined) throw invalidBody();
  // A single object becomes a one-row array. A JSON null ends up as `[null]` and is refused by the
  // next check, while an empty array passes and gives no rows and, without `columns=`, no columns.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody('Expected a JSON object or an array of JSON objects');
  let names: string[];
  if (columnsParam) {
    // An explicit list replaces the key comparison, so rows may differ in their keys, and keys
    // outside the list are not checked against the table.
    names = columnsParam;
  } else {
    names = rows.length ? Object.keys(rows[0]!) : [];
    // Keys are sorted before comparing, so `{a, b}` and `{b, a}` count as the same shape. The
    // first row sets the shape for the rest.
    const first = [...names].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== first)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
    }
  }
  // The set removes names repeated in `columns=`, so no column is written twice.
  const columns = [...new Set(names)].map((n) => {
    const col = table.byName.get(n);
    if (!col) throw payloadColumnNotFound(table.name, n);
    return col;
  });
  // `indexOf` compares by identity, so `byName` must hold the very same objects as
  // `table.columns`.
  columns.sort((a, b) => table.columns.indexOf(a) - table.columns.indexOf(b));
  return { rows, columns };
}

/** The body of an update: its keys, or `columns=` (listed columns missing from the body become null). */
export function planPatch(table: Table, body: unknown, columnsParam: string[] | null = null): WritePayload {
  // Unlike an insert, an update takes one object only; arrays, null and a missing body all fail
  // here.
  if (!isRow(body)) throw invalidBody('Expected a JSON object');
  const columns = [...new Set(columnsParam ?? Object.keys(body))].map((n) => {
    const col = table.byName.get(n);
    if (!col) throw payloadColumnNotFound(table.name, n);
    return col;
  });
  // Columns stay in the order of the body's keys or of the list; only the insert path sorts them.
  // An empty object gives an empty column list.
  return { rows: [body], columns };
}

/**
 * The columns an upsert matches existing rows on: those named in the request, else the primary
 * key. An empty list from either source is refused, and so is an unknown name.
 */
export function planConflict(table: Table, onConflict: string[] | null): Column[] {
  const names = onConflict ?? table.primaryKey;
  if (names.length === 0) {
    throw new RestError(
      400,
      '42P10',
      `Table "${table.name}" has no primary key to merge on`,
      null,
      'Name the columns with on_conflict',
    );
  }
  return names.map((n) => {
    const col = table.byName.get(n);
    if (!col) throw columnNotFound(table.name, n);
    return col;
  });
}

// ---- functions ----

export function functionNotFound(schema: string, name: string, args: string[]): RestError {
  // Sorts a copy, leaving the caller's array alone, so the message does not depend on argument
  // order.
  const list = [...args].sort().join(', ');
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}(${list}) in the schema cache`,
    `Searched for the function ${schema}.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** The overload whose parameters take exactly these named arguments. */
export function resolveFunction(schema: Schema, name: string, argNames: string[]): Func {
  // An unknown function gives an empty list and so ends in the same not-found error as one whose
  // arguments don't fit.
  const overloads = schema.functions.get(name) ?? [];
  const given = new Set(argNames);
  // Each given name must be a parameter, and each parameter without a default must be given. For
  // `f(a, b default)`, {a} and {a, b} fit, but {b} and {a, c} do not. If `f(a)` exists as well,
  // {a} fits both and the call is refused as ambiguous.
  const fits = overloads.filter(
    (f) =>
      argNames.every((a) => f.args.some((p) => p.name === a)) && f.args.every((p) => p.hasDefault || given.has(p.name)),
  );
  if (fits.length === 1) return fits[0]!;
  if (fits.length === 0) throw functionNotFound(schema.name, name, argNames);
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map((f) => `${schema.name}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** A function's composite result, seen as a table so the select tree can run over it. */
export function resultTable(schema: Schema, fn: Func): Table | null {
  // Reuses the schema's own table, so its keys and relationships stay available to the select
  // tree. Null if that table is not in the schema.
  if (fn.resultTable) return schema.tables.get(fn.resultTable) ?? null;
  if (!fn.resultColumns) return null;
  const columns: Column[] = fn.resultColumns.map((c) => ({
    name: c.name,
    type: c.type,
    notNull: false,
    hasDefault: false,
    generated: false,
  }));
  // Built only from the declared result columns, so it has no keys or unique sets and cannot be
  // inserted into. `byName` shares its column objects with `columns`.
  return {
    schema: fn.schema,
    name: fn.name,
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
    primaryKey: [],
    uniques: [],
    insertable: false,
  };
}
