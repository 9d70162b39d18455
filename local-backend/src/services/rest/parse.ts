// Stage 1: URL search params and headers → a typed request. Pure text handling: nothing
// here knows the schema, and nothing here is ever spliced into SQL.
import { invalidBody, parseError, RestError } from './errors.ts';

/** One step of a JSON path: `->key` (json) or `->>key` (text). */
export interface JsonStep {
  key: string;
  asText: boolean;
}

export interface ColumnRef {
  name: string;
  path: JsonStep[];
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      column: ColumnRef;
      alias: string | null;
      cast: string | null;
      /** `col.sum()`; `count()` alone is a count of rows (column name `*`). */
      aggregate: Aggregate | null;
      aggregateCast: string | null;
    }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...rel(cols)`: the related columns join the parent object. */
      spread: boolean;
      select: SelectItem[];
    };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

/** Operators that take `(any)` / `(all)` and a `{a,b}` list. */
export const QUANTIFIABLE: readonly Operator[] = ['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'];
export const FULL_TEXT: readonly Operator[] = ['fts', 'plfts', 'phfts', 'wfts'];

/** `(any)`/`(all)` on a comparison, or the text search configuration of a full-text filter. */
export interface OperatorModifier {
  quantifier: 'any' | 'all' | null;
  language: string | null;
}

export type Condition =
  | ({
      kind: 'filter';
      column: ColumnRef;
      negate: boolean;
      op: Exclude<Operator, 'in' | 'is'>;
      value: string;
    } & OperatorModifier)
  | ({ kind: 'filter'; column: ColumnRef; negate: boolean; op: 'in'; value: string[] } & OperatorModifier)
  | ({ kind: 'filter'; column: ColumnRef; negate: boolean; op: 'is'; value: IsValue } & OperatorModifier)
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: ColumnRef;
  /** `order=rel(col)`: by a column of a to-one embed (its alias or name). */
  relation: string | null;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/** Filters and paging of the top level (path "") or of one embed (its alias or name path, dot-joined). */
export interface Level {
  conditions: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export type CountKind = 'exact' | 'planned' | 'estimated';

export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: CountKind | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  handling: 'strict' | 'lenient' | null;
  maxAffected: number | null;
  /** `timezone=…`: timestamps in the answer in this zone (an unknown zone is ignored). */
  timezone: string | null;
  /** Preferences this server does not know (refused under `handling=strict`). */
  invalid: string[];
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Explicit `select=`, else the default `*`. */
  explicitSelect: boolean;
  levels: Map<string, Level>;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Query params left over (rpc GET arguments). */
  rest: Map<string, string>;
}

// Identifiers in the URL: letters, digits, `_`, `$` and any non-ASCII letter. Anything
// else must be written in double quotes.
const NAME_CHAR = /[A-Za-z0-9_$\u00C0-\uFFFF]/;
/** Nesting of select lists and logic trees; deeper requests are refused, not recursed into. */
const MAX_DEPTH = 16;

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.text.length;
  }
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(
      `${this.what} (${this.text})`,
      `unexpected ${found} expecting ${expecting} at position ${this.pos + 1}`,
    );
  }
  expect(s: string) {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }
  /** A bare or double-quoted name. */
  name(expecting = 'field name'): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (!this.done && NAME_CHAR.test(this.peek()!)) this.pos++;
    if (this.pos === start) this.fail(expecting);
    return this.text.slice(start, this.pos);
  }
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.peek();
      this.pos++;
    }
    this.expect('"');
    return out;
  }
}

function jsonPath(cur: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (cur.startsWith('->')) {
    const asText = cur.startsWith('->>');
    cur.pos += asText ? 3 : 2;
    steps.push({ key: cur.name('json key'), asText });
  }
  return steps;
}

function columnRef(cur: Cursor): ColumnRef {
  const name = cur.name();
  return { name, path: jsonPath(cur) };
}

function selectList(cur: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) cur.fail('a shallower select');
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(cur, depth));
    if (cur.peek() !== ',') break;
    cur.pos++;
  }
  return items;
}

function selectItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos++;
    return { kind: 'star' };
  }
  const spread = cur.startsWith('...');
  if (spread) cur.pos += 3;
  let alias: string | null = null;
  let name = cur.name();
  if (!spread && cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    name = cur.name();
  }
  if (!spread && name === 'count' && cur.startsWith('()')) {
    cur.pos += 2;
    return {
      kind: 'column',
      column: { name: '*', path: [] },
      alias,
      cast: null,
      aggregate: 'count',
      aggregateCast: castName(cur),
    };
  }
  if (spread && cur.peek() !== '!' && cur.peek() !== '(') cur.fail('"(" after a spread relation');
  if (cur.peek() === '!' || cur.peek() === '(') {
    let hint: string | null = null;
    let inner = false;
    while (cur.peek() === '!') {
      cur.pos++;
      const h = cur.name('embed hint');
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === null) hint = h;
      else cur.fail('"(" after one hint');
    }
    cur.expect('(');
    const select: SelectItem[] = cur.peek() === ')' ? [] : selectList(cur, depth + 1);
    cur.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, select };
  }
  const column: ColumnRef = { name, path: jsonPath(cur) };
  const cast = castName(cur);
  let aggregate: Aggregate | null = null;
  if (cur.peek() === '.') {
    const start = cur.pos;
    cur.pos++;
    const fn = AGGREGATES.find((a) => cur.startsWith(`${a}()`));
    if (!fn) {
      cur.pos = start;
      cur.fail('an aggregate (count(), sum(), avg(), min(), max())');
    }
    cur.pos += fn.length + 2;
    aggregate = fn;
  }
  return { kind: 'column', column, alias, cast, aggregate, aggregateCast: aggregate ? castName(cur) : null };
}

function castName(cur: Cursor): string | null {
  if (!cur.startsWith('::')) return null;
  cur.pos += 2;
  return cur.name('type name');
}

export function parseSelect(text: string): SelectItem[] {
  const cur = new Cursor(text, 'select parameter');
  if (text === '') return [{ kind: 'star' }];
  const items = selectList(cur, 0);
  if (!cur.done) cur.fail('"," or end of input');
  return items;
}

/**
 * A double-quoted list value. The client does not escape quotes inside one, so a `"`
 * only closes the value when `,` or `)` follows; `\"` is a quote too.
 */
function quotedListValue(cur: Cursor): string {
  cur.expect('"');
  let out = '';
  while (!cur.done) {
    const ch = cur.peek()!;
    if (ch === '\\' && cur.pos + 1 < cur.text.length) {
      out += cur.peek(1);
      cur.pos += 2;
      continue;
    }
    if (ch === '"' && (cur.peek(1) === ',' || cur.peek(1) === ')')) {
      cur.pos++;
      return out;
    }
    out += ch;
    cur.pos++;
  }
  return cur.fail("closing '\"'");
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']. */
function inList(cur: Cursor): string[] {
  cur.expect('(');
  const values: string[] = [];
  if (cur.peek() === ')') {
    cur.pos++;
    return values;
  }
  for (;;) {
    if (cur.peek() === '"') values.push(quotedListValue(cur));
    else {
      const start = cur.pos;
      while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++;
      values.push(cur.text.slice(start, cur.pos));
    }
    if (cur.peek() === ',') {
      cur.pos++;
      continue;
    }
    cur.expect(')');
    return values;
  }
}

function operator(cur: Cursor): { negate: boolean; op: Operator } & OperatorModifier {
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  const start = cur.pos;
  while (!cur.done && /[a-z_]/.test(cur.peek()!)) cur.pos++;
  const name = cur.text.slice(start, cur.pos);
  if (!(OPERATORS as readonly string[]).includes(name)) {
    cur.pos = start;
    cur.fail(`an operator (${OPERATORS.join(', ')})`);
  }
  const op = name as Operator;
  let quantifier: OperatorModifier['quantifier'] = null;
  let language: string | null = null;
  if (cur.peek() === '(') {
    cur.pos++;
    if (FULL_TEXT.includes(op)) language = cur.name('a text search configuration');
    else if (QUANTIFIABLE.includes(op) && (cur.startsWith('any)') || cur.startsWith('all)'))) {
      quantifier = cur.startsWith('any') ? 'any' : 'all';
      cur.pos += 3;
    } else cur.fail(FULL_TEXT.includes(op) ? 'a language' : '"any" or "all"');
    cur.expect(')');
  }
  cur.expect('.');
  return { negate, op, quantifier, language };
}

/** `{a,b}` kept whole inside a logic tree (its commas are not separators). */
function bracedValue(cur: Cursor): string {
  const start = cur.pos;
  let depth = 0;
  while (!cur.done) {
    const ch = cur.peek()!;
    if (ch === '"') {
      cur.pos++;
      while (!cur.done && cur.peek() !== '"') cur.pos += cur.peek() === '\\' ? 2 : 1;
    } else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) {
      cur.pos++;
      return cur.text.slice(start, cur.pos);
    }
    cur.pos++;
  }
  return cur.fail('"}"');
}

/**
 * `op.value` after the column. `inTree`: inside `or=(…)`, where a value ends at `,` or
 * `)` unless double-quoted; at the top level the value is everything that is left.
 */
function filterValue(cur: Cursor, column: ColumnRef, inTree: boolean): Condition {
  const { negate, op, quantifier, language } = operator(cur);
  const mod = { quantifier, language };
  if (op === 'in') return { kind: 'filter', column, negate, op, value: inList(cur), ...mod };
  let value: string;
  if (!inTree) {
    value = cur.text.slice(cur.pos);
    cur.pos = cur.text.length;
  } else if (cur.peek() === '"') {
    value = cur.quoted();
  } else if (cur.peek() === '{') {
    value = bracedValue(cur);
  } else {
    const start = cur.pos;
    while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++;
    value = cur.text.slice(start, cur.pos);
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v)) {
      throw parseError(`filter (${cur.text})`, `"is" takes one of ${IS_VALUES.join(', ')}`);
    }
    return { kind: 'filter', column, negate, op, value: v as IsValue, ...mod };
  }
  if (quantifier && !/^\{.*\}$/s.test(value)) {
    throw parseError(`filter (${cur.text})`, `"${op}(${quantifier})" takes a list in curly braces, e.g. {a,b}`);
  }
  return { kind: 'filter', column, negate, op, value, ...mod };
}

function logicItems(cur: Cursor, depth: number): Condition[] {
  if (depth > MAX_DEPTH) cur.fail('a shallower logic tree');
  cur.expect('(');
  const items: Condition[] = [];
  for (;;) {
    items.push(logicItem(cur, depth));
    if (cur.peek() === ',') {
      cur.pos++;
      continue;
    }
    cur.expect(')');
    return items;
  }
}

function logicItem(cur: Cursor, depth: number): Condition {
  let negate = false;
  if (cur.startsWith('not.and(') || cur.startsWith('not.or(')) {
    negate = true;
    cur.pos += 4;
  }
  for (const op of ['and', 'or'] as const) {
    if (cur.startsWith(`${op}(`)) {
      cur.pos += op.length;
      return { kind: 'logic', op, negate, children: logicItems(cur, depth + 1) };
    }
  }
  if (negate) cur.fail('"and(" or "or("');
  const column = columnRef(cur);
  cur.expect('.');
  return filterValue(cur, column, true);
}

export function parseFilter(key: string, value: string): Condition {
  const cur = new Cursor(value, `filter (${key})`);
  const cond = filterValue(cur, { name: key, path: [] }, false);
  return cond;
}

export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Condition {
  const cur = new Cursor(value, `logic tree (${op})`);
  const children = logicItems(cur, 0);
  if (!cur.done) cur.fail('end of input');
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, 'order parameter');
  const terms: OrderTerm[] = [];
  for (;;) {
    let relation: string | null = null;
    let column = columnRef(cur);
    if (column.path.length === 0 && cur.peek() === '(') {
      cur.pos++;
      relation = column.name;
      column = columnRef(cur);
      cur.expect(')');
    }
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    while (cur.peek() === '.') {
      cur.pos++;
      const word = cur.name('asc, desc, nullsfirst or nullslast');
      if (word === 'asc' || word === 'desc') desc = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast') nulls = word === 'nullsfirst' ? 'first' : 'last';
      else {
        cur.pos -= word.length;
        cur.fail('asc, desc, nullsfirst or nullslast');
      }
    }
    terms.push({ column, relation, desc, nulls });
    if (cur.done) return terms;
    cur.expect(',');
  }
}

function nonNegative(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`${name} parameter (${text})`, 'expecting a non-negative integer');
  return Number(text);
}

/** `"a","b"` or `a,b` → ['a', 'b']. */
export function parseColumnList(what: string, text: string): string[] {
  const cur = new Cursor(text, `${what} parameter`);
  const names: string[] = [];
  for (;;) {
    names.push(cur.name('column name'));
    if (cur.done) return names;
    cur.expect(',');
  }
}

const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

function levelOf(levels: Map<string, Level>, path: string): Level {
  let level = levels.get(path);
  if (!level) {
    level = { conditions: [], order: null, limit: null, offset: null };
    levels.set(path, level);
  }
  return level;
}

/**
 * Splits the query. `argNames`: for rpc GET, parameters that are the function's
 * arguments are kept aside instead of being read as filters.
 */
export function parseQuery(params: URLSearchParams, isArg: (name: string) => boolean = () => false): ParsedQuery {
  const levels = new Map<string, Level>();
  levelOf(levels, '');
  const rest = new Map<string, string>();
  let select: SelectItem[] = [{ kind: 'star' }];
  let explicitSelect = false;
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;
  for (const [key, value] of params) {
    if (key === 'select') {
      select = parseSelect(value);
      explicitSelect = true;
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = parseColumnList('on_conflict', value);
      continue;
    }
    if (key === 'columns') {
      columns = parseColumnList('columns', value);
      continue;
    }
    if (key === 'apikey') continue;
    if (isArg(key)) {
      rest.set(key, value);
      continue;
    }
    const parts = key.split('.');
    const last = parts.pop()!;
    let negate = false;
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    const path = parts.join('.');
    if (parts.some((p) => p === '')) throw parseError(`filter (${key})`, 'empty embed name');
    if (LEVEL_KEYS.has(last)) {
      const level = levelOf(levels, path);
      if (last === 'order') level.order = parseOrder(value);
      else if (last === 'limit') level.limit = nonNegative('limit', value);
      else if (last === 'offset') level.offset = nonNegative('offset', value);
      else level.conditions.push(parseLogic(last as 'or' | 'and', negate, value));
      continue;
    }
    // `data->>a=eq.1`: the column may carry a JSON path.
    const cur = new Cursor(last, `filter (${key})`);
    const column = columnRef(cur);
    if (!cur.done) cur.fail('operator after "="');
    const cond = parseFilter(column.name, value);
    if (cond.kind === 'filter') cond.column = column;
    levelOf(levels, path).conditions.push(cond);
  }
  return { select, explicitSelect, levels, onConflict, columns, rest };
}

/** The `Prefer` header as PostgREST reads it: the first value of each preference wins. */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    return: null,
    count: null,
    resolution: null,
    missingDefault: false,
    rollback: false,
    handling: null,
    maxAffected: null,
    timezone: null,
    invalid: [],
  };
  if (!header) return prefer;
  const seen = new Set<string>();
  for (const raw of header.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    let known = true;
    const first = !seen.has(k);
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) {
      if (first) prefer.return = v;
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      if (first) prefer.count = v;
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      if (first) prefer.resolution = v;
    } else if (k === 'missing' && (v === 'default' || v === 'null')) {
      if (first) prefer.missingDefault = v === 'default';
    } else if (k === 'tx' && (v === 'rollback' || v === 'commit')) {
      if (first) prefer.rollback = v === 'rollback';
    } else if (k === 'handling' && (v === 'strict' || v === 'lenient')) {
      if (first) prefer.handling = v;
    } else if (k === 'max-affected') {
      if (first && /^\d{1,15}$/.test(v)) prefer.maxAffected = Number(v);
    } else if (k === 'timezone') {
      if (first && v !== '') prefer.timezone = v;
    } else known = false;
    if (known) seen.add(k);
    else prefer.invalid.push(part);
  }
  if (prefer.handling === 'strict' && prefer.invalid.length) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
      null,
    );
  }
  return prefer;
}

/** The request body as JSON; an empty body is `undefined`. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    throw invalidBody(err instanceof Error ? err.message : null);
  }
}

/** The `Range: 0-9` header of a read (items); anything else in it is ignored, as PostgREST does. */
export function parseRangeHeader(header: string | undefined): { lower: number; upper: number | null } | null {
  const m = /^(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m) return null;
  const lower = Number(m[1]);
  const upper = m[2] === '' ? null : Number(m[2]);
  if (upper !== null && upper < lower) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      null,
    );
  }
  return { lower, upper };
}

export type PlanOption = 'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal';
const PLAN_OPTIONS: readonly PlanOption[] = ['analyze', 'verbose', 'settings', 'buffers', 'wal'];

/** What the answer's body is: PostgREST's built-in media types. */
export type Media =
  | { kind: 'array'; stripNulls: boolean }
  | { kind: 'object'; stripNulls: boolean }
  | { kind: 'csv' }
  | {
      kind: 'plan';
      format: 'json' | 'text';
      for: Exclude<Media, { kind: 'plan' }>;
      options: PlanOption[];
      mime: string;
    };

interface MediaToken {
  type: string;
  params: Map<string, string>;
  q: number;
  text: string;
}

function mediaToken(text: string): MediaToken {
  const [head, ...rest] = text.split(';');
  const params = new Map<string, string>();
  for (const p of rest) {
    const i = p.indexOf('=');
    if (i < 0) continue;
    params.set(
      p.slice(0, i).trim().toLowerCase(),
      p
        .slice(i + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1'),
    );
  }
  const q = params.has('q') ? Number(params.get('q')) : 1;
  params.delete('q');
  return { type: head!.trim().toLowerCase(), params, q: Number.isFinite(q) ? q : 0, text: text.trim() };
}

/** `Accept` entries, best first: by quality, then the more specific. */
function acceptList(header: string): MediaToken[] {
  // A `;`-parameter may hold a quoted `,` only in theory; plans quote a media type without one.
  const tokens = header
    .split(',')
    .filter((t) => t.trim() !== '')
    .map(mediaToken)
    .filter((t) => t.q > 0);
  const specificity = (t: MediaToken) => (t.type === '*/*' ? 0 : t.type.endsWith('/*') ? 1 : 2);
  return tokens
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.q - a.t.q || specificity(b.t) - specificity(a.t) || a.i - b.i)
    .map((x) => x.t);
}

function plainMedia(type: string, params: Map<string, string>): Exclude<Media, { kind: 'plan' }> | null {
  const strip = params.get('nulls') === 'stripped';
  switch (type) {
    case '*/*':
    case 'application/json':
      return { kind: 'array', stripNulls: false };
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      return { kind: 'array', stripNulls: strip };
    case 'application/vnd.pgrst.object':
    case 'application/vnd.pgrst.object+json':
      return { kind: 'object', stripNulls: strip };
    case 'text/csv':
      return { kind: 'csv' };
  }
  return null;
}

/** How PostgREST names a media type in its answers and errors. */
function mimeOf(t: MediaToken): string {
  switch (t.type) {
    case 'application/vnd.pgrst.plan':
    case 'application/vnd.pgrst.plan+text':
    case 'application/vnd.pgrst.plan+json': {
      const format = t.type.endsWith('+json') ? 'json' : 'text';
      const forType = mediaToken(t.params.get('for') ?? 'application/json');
      const opts = (t.params.get('options') ?? '').split('|');
      const options = PLAN_OPTIONS.filter((o) => opts.includes(o));
      return `application/vnd.pgrst.plan+${format}; for="${mimeOf(forType)}"${options.length ? `; options=${options.join('|')}` : ''}`;
    }
    case 'application/vnd.pgrst.object':
    case 'application/vnd.pgrst.object+json':
      return `application/vnd.pgrst.object+json${t.params.get('nulls') === 'stripped' ? ';nulls=stripped' : ''}`;
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      return t.params.get('nulls') === 'stripped'
        ? 'application/vnd.pgrst.array+json;nulls=stripped'
        : 'application/json';
    case 'application/json':
    case 'application/geo+json':
    case 'text/csv':
    case 'text/plain':
    case 'text/xml':
    case 'application/octet-stream':
    case '*/*':
      return t.type;
  }
  return t.text;
}

/**
 * Content negotiation over what this server produces: JSON (array or single object, nulls
 * stripped or not), CSV and, when `plans` is on, EXPLAIN output. Anything else is 406.
 */
export function negotiate(accept: string | undefined, plans: boolean): Media {
  // What clients send (supabase-js sends nothing for a list): no parsing needed.
  if (accept === undefined || accept === '*/*' || accept === 'application/json')
    return { kind: 'array', stripNulls: false };
  const tokens = acceptList(accept === undefined || accept.trim() === '' ? '*/*' : accept);
  for (const t of tokens) {
    if (t.type.startsWith('application/vnd.pgrst.plan')) {
      if (!plans) continue;
      const forToken = mediaToken(t.params.get('for') ?? 'application/json');
      const target = plainMedia(forToken.type, forToken.params);
      if (!target) continue;
      const opts = (t.params.get('options') ?? '').split('|');
      return {
        kind: 'plan',
        format: t.type.endsWith('+json') ? 'json' : 'text',
        for: target,
        options: PLAN_OPTIONS.filter((o) => opts.includes(o)),
        mime: mimeOf(t),
      };
    }
    const media = plainMedia(t.type, t.params);
    if (media) return media;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${tokens.map(mimeOf).join(', ')}`,
    null,
    null,
  );
}

export function wantsSingleObject(media: Media): boolean {
  return media.kind === 'object' || (media.kind === 'plan' && media.for.kind === 'object');
}

/** Only `public` is exposed; `Accept-Profile`/`Content-Profile` may name it, nothing else. */
export function checkProfile(profile: string | undefined): void {
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}
