// Errors in PostgREST's shape: `{code, details, hint, message}` with the HTTP status
// PostgREST gives for the same SQLSTATE or PGRST code.

export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

/**
 * Holds the HTTP status next to the four body fields, so the code that catches it can answer
 * without looking the code up again.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status is left out on purpose: it belongs to the response line, while these four keys are
   * the whole JSON body.
   */
  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A query parameter or header that does not parse (PGRST100). */
export function parseError(what: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details, null);
}

export function tableNotFound(schema: string, name: string, hint: string | null = null): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, null, hint);
}

/**
 * Uses the SQLSTATE that Postgres itself gives for an undefined column, so a client sees the same
 * code whether planning or the database found the mistake.
 */
export function columnNotFound(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`, null, null);
}

/** A body key that is not a column (insert, update, upsert). */
export function payloadColumnNotFound(table: string, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
    null,
    null,
  );
}

export function invalidBody(details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details, null);
}

export function singleObjectError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
    null,
  );
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Tests the shape and not the class: a string message and a code of exactly five digits or
 * capitals. PGRST100 is too long to pass, but a RestError carrying 42703 does pass, so test for
 * RestError first where the two must be told apart.
 */
export function isPgError(err: unknown): err is PgErrorLike & { code: string; message: string } {
  if (!err || typeof err !== 'object') return false;
  const e = err as PgErrorLike;
  return typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

/** SQLSTATE → HTTP status, as PostgREST maps them. */
export function statusForSqlState(code: string, role: string): number {
  // `raise ... using errcode = 'PT409'` picks the status itself.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  // PT409 gives 409. The pattern admits 100 to 599; a code such as PT999 falls through to the
  // rules below.
  if (custom) return Number(custom[1]);
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '42501':
      // An anonymous caller may gain access by signing in, hence 401; a role that is already known
      // gets 403.
      return role === 'anon' ? 401 : 403;
    case '42P01':
    case '42883':
      return 404;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42P17':
      return 500;
  }
  // Whole classes are looked at after the exact codes above, which therefore win: 25006 gives 405
  // although the rest of class 25 gives 500, and P0001 gives 400 although P0 gives 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  // Everything unlisted counts as the client's mistake, for example 22P02 (bad text for a type) or
  // 23502 (null in a not-null column).
  return 400;
}

/**
 * Keeps the database's code and message as they are; an empty or non-string detail or hint becomes
 * null.
 */
export function fromPgError(err: PgErrorLike & { code: string; message: string }, role: string): RestError {
  const status = statusForSqlState(err.code, role);
  return new RestError(
    status,
    err.code,
    err.message,
    typeof err.detail === 'string' && err.detail ? err.detail : null,
    typeof err.hint === 'string' && err.hint ? err.hint : null,
  );
}
