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

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: ColumnRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; select: SelectItem[] };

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
] as const;
export type Operator = (typeof OPERATORS)[number];
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

export type Condition =
  | { kind: 'filter'; column: ColumnRef; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { kind: 'filter'; column: ColumnRef; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'filter'; column: ColumnRef; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: ColumnRef;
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

export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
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
  if (cur.startsWith('...')) cur.fail('field name (spread embeds are not supported)');
  let alias: string | null = null;
  let name = cur.name();
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    name = cur.name();
  }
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
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  const column: ColumnRef = { name, path: jsonPath(cur) };
  let cast: string | null = null;
  if (cur.startsWith('::')) {
    cur.pos += 2;
    cast = cur.name('type name');
  }
  return { kind: 'column', column, alias, cast };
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

function operator(cur: Cursor): { negate: boolean; op: Operator } {
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  const start = cur.pos;
  while (!cur.done && /[a-z_]/.test(cur.peek()!)) cur.pos++;
  const op = cur.text.slice(start, cur.pos);
  if (!(OPERATORS as readonly string[]).includes(op)) {
    cur.pos = start;
    cur.fail(`an operator (${OPERATORS.join(', ')})`);
  }
  cur.expect('.');
  return { negate, op: op as Operator };
}

/**
 * `op.value` after the column. `inTree`: inside `or=(…)`, where a value ends at `,` or
 * `)` unless double-quoted; at the top level the value is everything that is left.
 */
function filterValue(cur: Cursor, column: ColumnRef, inTree: boolean): Condition {
  const { negate, op } = operator(cur);
  if (op === 'in') return { kind: 'filter', column, negate, op, value: inList(cur) };
  let value: string;
  if (!inTree) {
    value = cur.text.slice(cur.pos);
    cur.pos = cur.text.length;
  } else if (cur.peek() === '"') {
    value = cur.quoted();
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
    return { kind: 'filter', column, negate, op, value: v as IsValue };
  }
  return { kind: 'filter', column, negate, op, value };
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
    const column = columnRef(cur);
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
    terms.push({ column, desc, nulls });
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

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { return: null, count: false, resolution: null, missingDefault: false, rollback: false };
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) prefer.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefer.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefer.resolution = v;
    else if (k === 'missing' && v === 'default') prefer.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') prefer.rollback = true;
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

export function wantsSingleObject(accept: string | undefined): boolean {
  return /application\/vnd\.pgrst\.object(\+json)?/i.test(accept ?? '');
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
