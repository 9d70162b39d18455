// Subscription filters `column=op.value` (eq, neq, lt, lte, gt, gte, in), compared against
// a change's row as the column's type would compare in SQL.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * Holds one parsed condition. `values` has a single entry for every operator except `in`, whose
 * list can hold several.
 */
export interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** `(a,"b,c",d)` → ['a', 'b,c', 'd'] */
function parseList(text: string): string[] {
  // Both parentheses are required and then cut off, so the loop below sees only the items between
  // them.
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new FilterError(`in filter needs a list in parentheses: ${text}`);
  const body = text.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  // `<=` lets the loop run once more at the end of the text, so an empty last item is kept: `(a,)`
  // gives ['a', ''] and `()` gives ['']. After a quoted last item, `i` is already past the length
  // and the loop stops.
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash inside quotes is dropped and the next character taken literally, so `\"`
        // adds a quote to the value instead of ending it.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i];
        i++;
      }
      if (body[i] !== '"') throw new FilterError(`unterminated quote in ${text}`);
      i++;
      out.push(value);
      if (i < body.length && body[i] !== ',') throw new FilterError(`bad list ${text}`);
      i++;
    } else {
      const end = body.indexOf(',', i);
      const stop = end < 0 ? body.length : end;
      out.push(body.slice(i, stop).trim());
      i = stop + 1;
    }
  }
  return out;
}

export function parseFilter(text: string): Filter {
  const eq = text.indexOf('=');
  // Only the first dot after the `=` separates operator from value, so later dots stay in the
  // value: `price=gt.1.5` has `=` at 5 and the dot at 8, giving column `price`, operator `gt`,
  // value `1.5`.
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new FilterError(`invalid filter ${JSON.stringify(text)}`);
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot).trim() as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator ${JSON.stringify(op)}`);
  const raw = text.slice(dot + 1);
  return { column, op, values: op === 'in' ? parseList(raw) : [raw] };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TIME = new Set(['timestamp', 'timestamptz', 'date']);

/** Orders two values of one column type; null when they cannot be compared. */
function compare(type: string, rowValue: unknown, filterValue: string): number | null {
  if (NUMERIC.has(type)) {
    const a = Number(rowValue);
    const b = Number(filterValue);
    // `Number('')` is 0, so a blank filter value is rejected explicitly; otherwise `eq.` would
    // match rows holding zero.
    if (Number.isNaN(a) || Number.isNaN(b) || filterValue.trim() === '') return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (TIME.has(type)) {
    // `Date.parse` reads a date and time without a zone as the server's local time, so a plain
    // `timestamp` gets a `Z`. Both sides go through this, which keeps the result independent of
    // the machine's zone.
    const iso = (v: string) => (type === 'timestamp' && !/[zZ]|[+-]\d\d(:?\d\d)?$/.test(v) ? `${v}Z` : v);
    const a = Date.parse(iso(String(rowValue)).replace(' ', 'T'));
    const b = Date.parse(iso(filterValue).replace(' ', 'T'));
    if (Number.isNaN(a) || Number.isNaN(b)) return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (type === 'bool') {
    const truth = (v: string) => (['t', 'true', 'y', 'yes', 'on', '1'].includes(v.toLowerCase()) ? 1 : 0);
    return truth(String(rowValue)) - truth(filterValue);
  }
  // Values that are not strings, such as parsed JSON, are compared through their JSON text.
  let a = typeof rowValue === 'string' ? rowValue : JSON.stringify(rowValue);
  let b = filterValue;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

/** SQL semantics: a null column value matches no operator. */
export function filterMatches(filter: Filter, row: Record<string, unknown> | null, type: string): boolean {
  if (!row) return false;
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  const results = filter.values.map((v) => compare(type, value, v));
  const first = results[0] ?? null;
  switch (filter.op) {
    case 'in':
      return results.some((r) => r === 0);
    case 'eq':
      return first === 0;
    case 'neq':
      // Values that cannot be compared give null and fail here too, so `neq` does not match merely
      // because the filter value was unreadable.
      return first !== null && first !== 0;
    case 'lt':
      return first !== null && first < 0;
    case 'lte':
      return first !== null && first <= 0;
    case 'gt':
      return first !== null && first > 0;
    case 'gte':
      return first !== null && first >= 0;
  }
}
