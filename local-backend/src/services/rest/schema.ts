// Schema cache: each exposed schema's tables, columns, keys, foreign keys and functions,
// read from the catalog. Every identifier that reaches SQL comes from here.
import { readFile } from 'node:fs/promises';
import { parse as parseToml } from 'smol-toml';
import type { Context, Queryable } from '../../context.ts';

/** The schema served when the request names none, and when config.toml names none. */
export const DEFAULT_SCHEMA = 'public';

export interface Column {
  name: string;
  /** `format_type` without modifiers: a valid cast target, e.g. `timestamp with time zone`. */
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface Table {
  schema: string;
  name: string;
  /** Columns in attribute order. */
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints / unique indexes (column lists). */
  uniques: string[][];
  insertable: boolean;
  /** A view (or materialized view): related through its base tables. */
  view?: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Func {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** Set-returning (`setof`, `returns table`). */
  returnsSet: boolean;
  /** Result columns of a composite result; null for a scalar or void. */
  resultColumns: { name: string; type: string }[] | null;
  /** The table whose row type the function returns, for embedding from its result. */
  resultTable: string | null;
  returnsVoid: boolean;
  volatile: boolean;
}

/** A function taking a table's row and returning one value: a column of that table over REST. */
export interface ComputedField {
  schema: string;
  name: string;
  type: string;
}

export interface Schema {
  name: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Func[]>;
  /** Table name → computed field name → function. */
  computed: Map<string, Map<string, ComputedField>>;
}

interface ColumnRow {
  table_name: string;
  relkind: string;
  name: string;
  type: string;
  not_null: boolean;
  has_default: boolean;
  generated: boolean;
}

interface KeyRow {
  table_name: string;
  kind: string;
  name: string;
  columns: string[];
  ref_table: string | null;
  ref_columns: string[] | null;
}

interface FuncRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  all_arg_types: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  ret_type: string;
  ret_kind: string;
  ret_relid_table: string | null;
  ret_columns: { name: string; type: string }[] | null;
  volatile: boolean;
}

// Arrays come back as JSON so both drivers give the same JS shapes.
const COLUMNS_SQL = `
  select c.relname as table_name, c.relkind::text as relkind, a.attname as name,
         format_type(a.atttypid, null) as type, a.attnotnull as not_null,
         (a.atthasdef or a.attidentity <> '') as has_default, (a.attgenerated <> '') as generated
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
   order by c.relname, a.attnum`;

const KEYS_SQL = `
  select c.relname as table_name, k.contype::text as kind, k.conname as name,
         (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num) as columns,
         r.relname as ref_table,
         (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num) as ref_columns
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class r on r.oid = k.confrelid
    left join pg_namespace rn on rn.oid = r.relnamespace
   where n.nspname = $1 and k.contype in ('p', 'u', 'f')
     and (k.contype <> 'f' or rn.nspname = $1)
  union all
  select c.relname, 'i', i.relname,
         (select json_agg(a.attname order by u.ord) from unnest(x.indkey::int2[]) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = x.indrelid and a.attnum = u.num),
         null, null
    from pg_index x
    join pg_class c on c.oid = x.indrelid
    join pg_class i on i.oid = x.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = $1 and x.indisunique and x.indpred is null and x.indexprs is null
   order by 1, 3`;

const FUNCS_SQL = `
  select p.proname as name, to_json(p.proargnames) as arg_names, to_json(p.proargmodes::text[]) as arg_modes,
         (select coalesce(json_agg(format_type(t, null) order by o), '[]') from unnest(p.proargtypes::oid[]) with ordinality u(t, o)) as arg_types,
         (select json_agg(format_type(t, null) order by o) from unnest(p.proallargtypes) with ordinality u(t, o)) as all_arg_types,
         p.pronargdefaults::int as n_defaults, p.proretset as returns_set,
         format_type(p.prorettype, null) as ret_type, t.typtype::text as ret_kind,
         (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
           where rc.oid = t.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'v', 'm', 'p', 'f')) as ret_relid_table,
         (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
            from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as ret_columns,
         p.provolatile = 'v' as volatile
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
   where n.nspname = $1 and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')
   order by p.proname, p.oid`;

// One-argument functions (or with defaults after the first) on a table's row type, not set-returning.
const COMPUTED_SQL = `
  select c.relname as table_name, p.proname as name, format_type(p.prorettype, null) as type
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.proargtypes[0]
    join pg_class c on c.oid = t.typrelid
    join pg_namespace cn on cn.oid = c.relnamespace
   where n.nspname = $1 and cn.nspname = $1 and p.prokind = 'f' and not p.proretset
     and p.pronargs >= 1 and p.pronargs - p.pronargdefaults <= 1
     and p.prorettype <> 'void'::regtype
   order by c.relname, p.proname`;

// Where each view column comes from: the parser's `resorigtbl`/`resorigcol` of the view's
// target list (the last entry of a name and number is the outer query's), as PostgREST reads it.
const VIEW_COLUMNS_SQL = `
  select v.relname as view_name, a.attname as column_name, bn.nspname as base_schema, bt.relname as base_table,
         ba.attname as base_column, m.ord
    from pg_class v
    join pg_namespace n on n.oid = v.relnamespace
    join pg_rewrite w on w.ev_class = v.oid
    cross join lateral regexp_matches(w.ev_action::text,
      ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g')
      with ordinality as m(x, ord)
    join pg_attribute a on a.attrelid = v.oid and a.attnum = m.x[1]::int and a.attname = m.x[2]
    join pg_class bt on bt.oid = m.x[3]::oid
    join pg_namespace bn on bn.oid = bt.relnamespace
    join pg_attribute ba on ba.attrelid = bt.oid and ba.attnum = m.x[4]::int
   where n.nspname = $1 and v.relkind in ('v', 'm')
   order by v.relname, a.attnum, m.ord`;

// Foreign keys with a side outside the schema: views here may show those tables (e.g. over
// auth.users or a private schema).
const OUTER_FKS_SQL = `
  select k.conname as name, cn.nspname as schema, c.relname as table_name,
         (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num) as columns,
         rn.nspname as ref_schema, r.relname as ref_table,
         (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(num, ord)
            join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num) as ref_columns
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace cn on cn.oid = c.relnamespace
    join pg_class r on r.oid = k.confrelid
    join pg_namespace rn on rn.oid = r.relnamespace
   where k.contype = 'f' and (cn.nspname <> $1 or rn.nspname <> $1)
   order by 1`;

interface OuterFkRow {
  name: string;
  schema: string;
  table_name: string;
  columns: string[];
  ref_schema: string;
  ref_table: string;
  ref_columns: string[];
}

interface ViewColumnRow {
  view_name: string;
  column_name: string;
  base_schema: string;
  base_table: string;
  base_column: string;
}

interface ComputedRow {
  table_name: string;
  name: string;
  type: string;
}

function asArray<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (typeof v === 'string') return JSON.parse(v) as T[];
  return [];
}

function buildFunction(schema: string, r: FuncRow): Func | null {
  const names = asArray<string>(r.arg_names);
  const modes = r.arg_modes ? asArray<string>(r.arg_modes) : null;
  const allTypes = r.all_arg_types ? asArray<string>(r.all_arg_types) : asArray<string>(r.arg_types);
  const inArgs: { name: string; type: string }[] = [];
  const outCols: { name: string; type: string }[] = [];
  allTypes.forEach((type, i) => {
    const mode = modes ? modes[i] : 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b') inArgs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outCols.push({ name, type });
  });
  // Unnamed or variadic parameters cannot be called with named arguments.
  if (inArgs.some((a) => !a.name) || modes?.includes('v')) return null;
  const firstDefault = inArgs.length - r.n_defaults;
  const args = inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  let resultColumns: Func['resultColumns'] = null;
  if (outCols.length > 1 || (outCols.length === 1 && modes?.includes('t'))) resultColumns = outCols;
  else if (r.ret_kind === 'c') resultColumns = asArray<{ name: string; type: string }>(r.ret_columns);
  if (r.ret_kind === 'p' && r.ret_type === 'record' && !resultColumns) return null;
  return {
    schema,
    name: r.name,
    args,
    returnsSet: r.returns_set,
    resultColumns,
    resultTable: r.ret_relid_table,
    returnsVoid: r.ret_type === 'void',
    volatile: r.volatile,
  };
}

export async function loadSchema(db: Queryable, name: string = DEFAULT_SCHEMA): Promise<Schema> {
  const [cols, keys, funcs, computedRows, viewCols] = [
    await db.query<ColumnRow>(COLUMNS_SQL, [name]),
    await db.query<KeyRow>(KEYS_SQL, [name]),
    await db.query<FuncRow>(FUNCS_SQL, [name]),
    await db.query<ComputedRow>(COMPUTED_SQL, [name]),
    await db.query<ViewColumnRow>(VIEW_COLUMNS_SQL, [name]),
  ];
  const outerFks = viewCols.rows.some((r) => r.base_schema !== name)
    ? (await db.query<OuterFkRow>(OUTER_FKS_SQL, [name])).rows
    : [];
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = {
        schema: name,
        name: r.table_name,
        columns: [],
        byName: new Map(),
        primaryKey: [],
        uniques: [],
        insertable: r.relkind !== 'm',
        view: r.relkind === 'v' || r.relkind === 'm',
      };
      tables.set(r.table_name, t);
    }
    const col: Column = {
      name: r.name,
      type: r.type,
      notNull: r.not_null,
      hasDefault: r.has_default,
      generated: r.generated,
    };
    t.columns.push(col);
    t.byName.set(col.name, col);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const r of keys.rows) {
    const t = tables.get(r.table_name);
    if (!t) continue;
    const columns = asArray<string>(r.columns);
    if (r.kind === 'p') t.primaryKey = columns;
    if (r.kind === 'p' || r.kind === 'u' || r.kind === 'i') t.uniques.push(columns);
    if (r.kind === 'f' && r.ref_table && tables.has(r.ref_table)) {
      foreignKeys.push({
        name: r.name,
        table: r.table_name,
        columns,
        refTable: r.ref_table,
        refColumns: asArray<string>(r.ref_columns),
      });
    }
  }
  // Tables of other schemas are named `schema\0table` while tracing views over them.
  const key = (schema: string, table: string) => (schema === name ? table : `${schema}\0${table}`);
  const baseFks = [
    ...foreignKeys,
    ...outerFks.map((r) => ({
      name: r.name,
      table: key(r.schema, r.table_name),
      columns: asArray<string>(r.columns),
      refTable: key(r.ref_schema, r.ref_table),
      refColumns: asArray<string>(r.ref_columns),
    })),
  ];
  const viewRows = viewCols.rows.map((r) => ({ ...r, base_table: key(r.base_schema, r.base_table) }));
  foreignKeys.push(...viewRelationships(tables, baseFks, viewRows));
  const functions = new Map<string, Func[]>();
  for (const r of funcs.rows) {
    const f = buildFunction(name, r);
    if (!f) continue;
    const list = functions.get(f.name) ?? [];
    list.push(f);
    functions.set(f.name, list);
  }
  const computed = new Map<string, Map<string, ComputedField>>();
  for (const r of computedRows.rows) {
    const t = tables.get(r.table_name);
    // A real column of the same name wins.
    if (!t || t.byName.has(r.name)) continue;
    const byName = computed.get(r.table_name) ?? new Map<string, ComputedField>();
    byName.set(r.name, { schema: name, name: r.name, type: r.type });
    computed.set(r.table_name, byName);
  }
  return { name, tables, foreignKeys, functions, computed };
}

/**
 * Views take part in relationships through the base table columns they show: a foreign key
 * whose columns a view shows is a foreign key of the view too, on either side. A view that
 * shows its base table's keys has those keys.
 */
function viewRelationships(tables: Map<string, Table>, baseFks: ForeignKey[], rows: ViewColumnRow[]): ForeignKey[] {
  // One entry per view and base table it shows columns of: base column → the view's column.
  const shown: { view: string; base: string; columns: Map<string, string> }[] = [];
  const origin = new Map<string, ViewColumnRow>();
  for (const r of rows) origin.set(`${r.view_name}\0${r.column_name}`, r); // the last entry wins
  for (const r of origin.values()) {
    let v = shown.find((x) => x.view === r.view_name && x.base === r.base_table);
    if (!v) {
      v = { view: r.view_name, base: r.base_table, columns: new Map() };
      shown.push(v);
    }
    if (!v.columns.has(r.base_column)) v.columns.set(r.base_column, r.column_name);
  }
  const mapped = (v: (typeof shown)[number], cols: string[]) => {
    const m = cols.map((c) => v.columns.get(c));
    return m.every((c): c is string => c !== undefined) ? m : null;
  };
  const over = (table: string, columns: string[]) => {
    const out: { table: string; columns: string[] }[] = [{ table, columns }];
    for (const v of shown) {
      const m = v.base === table && tables.has(v.view) ? mapped(v, columns) : null;
      if (m) out.push({ table: v.view, columns: m });
    }
    return out;
  };
  // A view over one table keeps that table's keys; a join may repeat them.
  for (const v of shown) {
    const t = tables.get(v.view);
    const base = tables.get(v.base);
    if (!t || !base || shown.some((x) => x.view === v.view && x.base !== v.base)) continue;
    for (const u of base.uniques) {
      const m = mapped(v, u);
      if (m) t.uniques.push(m);
    }
    const pk = base.primaryKey.length ? mapped(v, base.primaryKey) : null;
    if (pk && !t.primaryKey.length) t.primaryKey = pk;
  }
  const out: ForeignKey[] = [];
  for (const fk of baseFks) {
    for (const from of over(fk.table, fk.columns)) {
      for (const to of over(fk.refTable, fk.refColumns)) {
        if (from.table === fk.table && to.table === fk.refTable) continue;
        if (!tables.has(from.table) || !tables.has(to.table)) continue;
        out.push({
          name: fk.name,
          table: from.table,
          columns: from.columns,
          refTable: to.table,
          refColumns: to.columns,
        });
      }
    }
  }
  return out;
}

/** Loaded per schema on first use and again after every migration run. */
export function schemaCache(ctx: Context): (name?: string) => Promise<Schema> {
  const current = new Map<string, Promise<Schema>>();
  ctx.events.on('migrated', () => {
    current.clear();
  });
  return (name = DEFAULT_SCHEMA) => {
    let loading = current.get(name);
    if (!loading) {
      const l = loadSchema(ctx.db, name);
      loading = l;
      current.set(name, l);
      // A failed load is retried by the next request.
      l.catch(() => {
        if (current.get(name) === l) current.delete(name);
      });
    }
    return loading;
  };
}

export interface ApiConfig {
  /** `[api] schemas`: the schemas `Accept-Profile`/`Content-Profile` may name, the first the default. */
  schemas: string[];
  /** `[api] max_rows`. */
  maxRows: number;
}

/** The `[api]` section of config.toml, read once. */
export function apiConfig(configToml: string): () => Promise<ApiConfig> {
  let config: Promise<ApiConfig> | null = null;
  const fallback: ApiConfig = { schemas: [DEFAULT_SCHEMA], maxRows: 1000 };
  return () => {
    config ??= readFile(configToml, 'utf8').then(
      (text) => {
        const api = (parseToml(text) as { api?: { schemas?: unknown; max_rows?: unknown } }).api;
        const list = Array.isArray(api?.schemas) ? api.schemas.filter((x): x is string => typeof x === 'string') : [];
        const maxRows = typeof api?.max_rows === 'number' && api.max_rows > 0 ? api.max_rows : fallback.maxRows;
        return { schemas: list.length ? list : fallback.schemas, maxRows };
      },
      () => fallback,
    );
    return config;
  };
}
