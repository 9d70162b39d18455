// Stage 2: the parsed request checked against the schema cache. Every table, column,
// relationship and function is resolved here; what does not exist is refused here.
import { columnNotFound, invalidBody, parseError, payloadColumnNotFound, RestError, tableNotFound } from './errors.ts';
import type { ColumnRef, Condition, JsonStep, Level, Operator, ParsedQuery, SelectItem } from './parse.ts';
import type { Column, ForeignKey, Func, Schema, Table } from './schema.ts';

export interface Relationship {
  fk: ForeignKey;
  /** many-to-one: the foreign key sits on the parent. */
  manyToOne: boolean;
  toOne: boolean;
}

export interface PlannedColumn {
  column: Column;
  path: JsonStep[];
}

export type Field =
  | { kind: 'column'; key: string; ref: PlannedColumn; cast: string | null }
  | { kind: 'embed'; key: string; rel: Relationship; node: Node; inner: boolean };

export type PlannedCondition =
  | { kind: 'filter'; ref: PlannedColumn; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCondition[] };

export interface PlannedOrder {
  ref: PlannedColumn;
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

export function findTable(schema: Schema, name: string): Table {
  const t = schema.tables.get(name);
  if (t) return t;
  const near = [...schema.tables.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
  throw tableNotFound(name, near ? `Perhaps you meant the table 'public.${near}'` : null);
}

function column(table: Table, ref: ColumnRef): PlannedColumn {
  const col = table.byName.get(ref.name);
  if (!col) throw columnNotFound(table.name, ref.name);
  if (ref.path.length > 0 && col.type !== 'json' && col.type !== 'jsonb') {
    throw new RestError(
      400,
      '42883',
      `operator does not exist: ${col.type} -> unknown`,
      null,
      'JSON paths apply to json and jsonb columns only',
    );
  }
  return { column: col, path: ref.path };
}

function describeFk(fk: ForeignKey): string {
  return `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;
}

function isUnique(table: Table | undefined, columns: string[]): boolean {
  if (!table) return false;
  const wanted = [...columns].sort().join('\0');
  return table.uniques.some((u) => [...u].sort().join('\0') === wanted);
}

/** The foreign key behind `name!hint` as seen from `parent`, the way PostgREST picks it. */
export function resolveRelationship(schema: Schema, parent: Table, name: string, hint: string | null): Relationship {
  const candidates: Relationship[] = [];
  const add = (fk: ForeignKey, manyToOne: boolean) => {
    const toOne = manyToOne || isUnique(schema.tables.get(fk.table), fk.columns);
    candidates.push({ fk, manyToOne, toOne });
  };
  if (schema.tables.has(name)) {
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === name) add(fk, true);
      if (fk.refTable === parent.name && fk.table === name) add(fk, false);
    }
  } else {
    // A foreign-key column or a constraint name may stand for the related table.
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)))
        add(fk, true);
      else if (fk.refTable === parent.name && fk.name === name) add(fk, false);
    }
  }
  const matching = hint
    ? candidates.filter((r) => r.fk.name === hint || (r.fk.columns.length === 1 && r.fk.columns[0] === hint))
    : candidates;
  if (matching.length === 1) return matching[0]!;
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      hint
        ? `Searched for a foreign key relationship between '${parent.name}' and '${name}' using the hint '${hint}' in the schema 'public', but no matches were found.`
        : `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema 'public', but no matches were found.`,
      null,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matching.map((r) => ({
      cardinality: r.manyToOne ? 'many-to-one' : r.toOne ? 'one-to-one' : 'one-to-many',
      embedding: `${parent.name} with ${name}`,
      relationship: describeFk(r.fk),
    })),
    `Try changing '${name}' to one of the following: ${matching.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function conditions(table: Table, conds: Condition[]): PlannedCondition[] {
  return conds.map((c): PlannedCondition => {
    if (c.kind === 'logic')
      return { kind: 'logic', op: c.op, negate: c.negate, children: conditions(table, c.children) };
    return { kind: 'filter', ref: column(table, c.column), negate: c.negate, op: c.op, value: c.value };
  });
}

function keyOf(item: SelectItem): string {
  if (item.kind === 'star') return '*';
  if (item.kind === 'embed') return item.alias ?? item.name;
  return item.alias ?? item.column.path.at(-1)?.key ?? item.column.name;
}

/** Caps on one request's embedding (the app's widest select embeds five, one level deep). */
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 12;

function node(
  schema: Schema,
  table: Table,
  select: SelectItem[],
  levels: Map<string, Level>,
  path: string,
  used: Set<string>,
): Node {
  used.add(path);
  const level = levels.get(path);
  const fields: Field[] = [];
  for (const item of select) {
    if (item.kind === 'star') {
      for (const col of table.columns)
        fields.push({ kind: 'column', key: col.name, ref: { column: col, path: [] }, cast: null });
    } else if (item.kind === 'column') {
      let cast: string | null = null;
      if (item.cast !== null) {
        cast = CASTS[item.cast.toLowerCase()] ?? null;
        if (!cast)
          throw parseError(
            `select parameter (${item.cast})`,
            `unsupported cast "${item.cast}"; use one of ${Object.keys(CASTS).join(', ')}`,
          );
      }
      fields.push({ kind: 'column', key: keyOf(item), ref: column(table, item.column), cast });
    } else {
      // One request stays one bounded answer: embedding multiplies rows at every level.
      if (path.split('.').length >= MAX_EMBED_DEPTH && path !== '')
        throw parseError('select parameter', `embedded resources nest at most ${MAX_EMBED_DEPTH} levels deep`);
      if (used.size > MAX_EMBEDS)
        throw parseError('select parameter', `at most ${MAX_EMBEDS} embedded resources in one request`);
      const rel = resolveRelationship(schema, table, item.name, item.hint);
      const child = schema.tables.get(rel.manyToOne ? rel.fk.refTable : rel.fk.table)!;
      const key = keyOf(item);
      const childPath = path ? `${path}.${key}` : key;
      const childSelect: SelectItem[] = item.select.length ? item.select : [{ kind: 'star' }];
      fields.push({
        kind: 'embed',
        key,
        rel,
        inner: item.inner,
        node: node(schema, child, childSelect, levels, childPath, used),
      });
    }
  }
  return {
    table,
    fields,
    conditions: conditions(table, level?.conditions ?? []),
    order: (level?.order ?? []).map((o) => ({ ref: column(table, o.column), desc: o.desc, nulls: o.nulls })),
    limit: level?.limit ?? null,
    offset: level?.offset ?? null,
  };
}

/** The select tree of a read (or of a write's returned rows) over `table`. */
export function planSelect(schema: Schema, table: Table, query: ParsedQuery): Node {
  const used = new Set<string>();
  const root = node(schema, table, query.select, query.levels, '', used);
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

// ---- writes ----

export type Row = Record<string, unknown>;

export interface WritePayload {
  rows: Row[];
  /** Columns written, in table order. */
  columns: Column[];
}

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Body of an insert/upsert: one object or an array of objects with the same keys (or `columns=`). */
export function planInsertPayload(table: Table, body: unknown, columnsParam: string[] | null): WritePayload {
  if (body === undefined) throw invalidBody();
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody('Expected a JSON object or an array of JSON objects');
  let names: string[];
  if (columnsParam) {
    names = columnsParam;
  } else {
    names = rows.length ? Object.keys(rows[0]!) : [];
    const first = [...names].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== first)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
    }
  }
  const columns = [...new Set(names)].map((n) => {
    const col = table.byName.get(n);
    if (!col) throw payloadColumnNotFound(table.name, n);
    return col;
  });
  columns.sort((a, b) => table.columns.indexOf(a) - table.columns.indexOf(b));
  return { rows, columns };
}

export function planPatch(table: Table, body: unknown): WritePayload {
  if (!isRow(body)) throw invalidBody('Expected a JSON object');
  const columns = Object.keys(body).map((n) => {
    const col = table.byName.get(n);
    if (!col) throw payloadColumnNotFound(table.name, n);
    return col;
  });
  return { rows: [body], columns };
}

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

export function functionNotFound(name: string, args: string[]): RestError {
  const list = [...args].sort().join(', ');
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** The overload whose parameters take exactly these named arguments. */
export function resolveFunction(schema: Schema, name: string, argNames: string[]): Func {
  const overloads = schema.functions.get(name) ?? [];
  const given = new Set(argNames);
  const fits = overloads.filter(
    (f) =>
      argNames.every((a) => f.args.some((p) => p.name === a)) && f.args.every((p) => p.hasDefault || given.has(p.name)),
  );
  if (fits.length === 1) return fits[0]!;
  if (fits.length === 0) throw functionNotFound(name, argNames);
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** A function's composite result, seen as a table so the select tree can run over it. */
export function resultTable(schema: Schema, fn: Func): Table | null {
  if (fn.resultTable) return schema.tables.get(fn.resultTable) ?? null;
  if (!fn.resultColumns) return null;
  const columns: Column[] = fn.resultColumns.map((c) => ({
    name: c.name,
    type: c.type,
    notNull: false,
    hasDefault: false,
    generated: false,
  }));
  return {
    name: fn.name,
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
    primaryKey: [],
    uniques: [],
    insertable: false,
  };
}
