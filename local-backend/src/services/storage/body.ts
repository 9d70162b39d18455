// Request bodies checked against the JSON schemas storage-api declares for each route, with
// its validator's wording. A value of the wrong type is refused, never turned into another.
import type { Context as HonoContext } from 'hono';
import { StorageError } from './errors.ts';

/**
 * The shapes `check` can test. An `anyOf` has no `type`, so it must be told apart before the
 * switch. Null passes only where a variant carries `nullable`, which booleans and objects cannot.
 */
export type Schema =
  | { type: 'string'; enum?: readonly string[]; pattern?: RegExp; nullable?: boolean }
  | { type: 'integer'; minimum?: number; nullable?: boolean }
  | { type: 'boolean' }
  | { type: 'array'; items: Schema; minItems?: number; maxItems?: number; nullable?: boolean }
  | ObjectSchema
  | { anyOf: readonly Schema[] };

export interface ObjectSchema {
  type: 'object';
  properties: Record<string, Schema>;
  required?: readonly string[];
  minProperties?: number;
}

/**
 * Builds the error without throwing it, so each caller has to write `throw refuse(...)`.
 */
const refuse = (message: string) => new StorageError(400, 'InvalidRequest', message);

/**
 * Throws at the first mismatch and returns nothing when the value fits; the value is never
 * changed. `at` grows with the recursion, so a bad fourth entry of `paths` is reported as
 * `body/paths/3 must be string`.
 */
function check(value: unknown, schema: Schema, at: string): void {
  if ('anyOf' in schema) {
    // A throw from the recursive call only means that this alternative does not fit. Its message
    // is dropped, so the caller sees the general anyOf wording instead.
    const fits = schema.anyOf.some((s) => {
      try {
        check(value, s, at);
        return true;
      } catch {
        return false;
      }
    });
    if (!fits) throw refuse(`${at} must match a schema in anyOf`);
    return;
  }
  if (value === null && 'nullable' in schema && schema.nullable) return;
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') throw refuse(`${at} must be string`);
      if (schema.enum && !schema.enum.includes(value)) throw refuse(`${at} must be equal to one of the allowed values`);
      // Patterns here must not carry the `g` or `y` flag: `test` would then remember its position
      // between requests.
      if (schema.pattern && !schema.pattern.test(value))
        throw refuse(`${at} must match pattern "${schema.pattern.source}"`);
      return;
    case 'integer':
      // The string "10" and the number 1.5 are refused, and so are integers beyond 2^53 - 1, which
      // JSON parsing may already have rounded.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refuse(`${at} must be integer`);
      if (schema.minimum !== undefined && value < schema.minimum) throw refuse(`${at} must be >= ${schema.minimum}`);
      return;
    case 'boolean':
      if (typeof value !== 'boolean') throw refuse(`${at} must be boolean`);
      return;
    case 'array':
      if (!Array.isArray(value)) throw refuse(`${at} must be array`);
      if (schema.minItems !== undefined && value.length < schema.minItems)
        throw refuse(`${at} must NOT have fewer than ${schema.minItems} items`);
      if (schema.maxItems !== undefined && value.length > schema.maxItems)
        throw refuse(`${at} must NOT have more than ${schema.maxItems} items`);
      value.forEach((item, i) => check(item, schema.items, `${at}/${i}`));
      return;
    case 'object': {
      // `typeof` gives 'object' for null and arrays too, so both are excluded by hand.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refuse(`${at} must be object`);
      const o = value as Record<string, unknown>;
      // A property that is present but null counts as given here; its own schema then decides
      // whether null is allowed.
      for (const name of schema.required ?? [])
        if (o[name] === undefined) throw refuse(`${at} must have required property '${name}'`);
      if (schema.minProperties !== undefined && Object.keys(o).length < schema.minProperties)
        throw refuse(`${at} must NOT have fewer than ${schema.minProperties} properties`);
      // Only declared properties are visited. Unknown ones pass unchecked and stay in the value.
      for (const [name, s] of Object.entries(schema.properties))
        if (o[name] !== undefined) check(o[name], s, `${at}/${name}`);
    }
  }
}

/** The JSON body checked against `schema` (an absent or empty body is `{}`). */
export async function readBody<T = Record<string, unknown>>(c: HonoContext, schema: ObjectSchema): Promise<T> {
  // Read as text first so that an empty body can become `{}`; it still fails if the schema
  // requires a property.
  const text = await c.req.text();
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw refuse('Body is not valid JSON');
    }
  }
  // The cast below proves nothing by itself: `T` has to agree with the schema passed in. A body of
  // `null` or `[]` parses but is refused here.
  check(value, schema, 'body');
  return value as T;
}

/** A bucket's `file_size_limit`: bytes, or a figure with a unit ("1kb", "5MB", "1.5GB"). */
export const FILE_SIZE_LIMIT: Schema = {
  anyOf: [
    { type: 'integer', minimum: 0, nullable: true },
    { type: 'string', pattern: /^[0-9]+(?:\.[0-9]+)?(?:[gG][bB]|[mM][bB]|[kK][bB]|[bB])$/, nullable: true },
  ],
};

/** "5MB" → 5 000 000, as storage-api reads it (decimal units, three significant digits). */
export function fileSizeBytes(value: number | string): number {
  // Numbers are already bytes and skip the rounding below. Null, which the schema admits, must be
  // handled before calling.
  if (typeof value === 'number') return value;
  const m = /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value);
  if (!m) throw refuse('Invalid file size limit');
  // "1234kb" becomes 1.23e+3, so the result is 1 230 000 bytes, not 1 234 000.
  const n = Number(parseFloat(m[1]!).toPrecision(3));
  const unit = { gb: 1e9, mb: 1e6, kb: 1000, b: 1 }[m[2]!.toLowerCase() as 'gb' | 'mb' | 'kb' | 'b'];
  // Fractions of a byte are rounded: "1.5b" gives 2.
  return Math.round(n * unit);
}

/**
 * The list itself may be null, its entries may not.
 */
const MIME_TYPES: Schema = { type: 'array', items: { type: 'string' }, nullable: true };

export const CREATE_BUCKET: ObjectSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    id: { type: 'string' },
    public: { type: 'boolean' },
    type: { type: 'string', enum: ['STANDARD', 'ANALYTICS'] },
    file_size_limit: FILE_SIZE_LIMIT,
    allowed_mime_types: MIME_TYPES,
  },
  required: ['name'],
};

/**
 * An empty body is refused, since it becomes `{}` and falls short of `minProperties`.
 */
export const UPDATE_BUCKET: ObjectSchema = {
  type: 'object',
  minProperties: 1,
  properties: { public: { type: 'boolean' }, file_size_limit: FILE_SIZE_LIMIT, allowed_mime_types: MIME_TYPES },
};

/**
 * The sortable columns differ per listing: `last_accessed_at` is accepted by `LIST` but not by
 * `LIST_V2`.
 */
const SORT_BY = (columns: readonly string[]): ObjectSchema => ({
  type: 'object',
  properties: { column: { type: 'string', enum: columns }, order: { type: 'string', enum: ['asc', 'desc'] } },
  required: ['column'],
});

/**
 * `prefix` must be sent, but an empty string satisfies it.
 */
export const LIST: ObjectSchema = {
  type: 'object',
  properties: {
    prefix: { type: 'string' },
    limit: { type: 'integer', minimum: 1 },
    offset: { type: 'integer', minimum: 0 },
    sortBy: SORT_BY(['name', 'updated_at', 'created_at', 'last_accessed_at']),
    search: { type: 'string' },
  },
  required: ['prefix'],
};

/**
 * Nothing is required, so an empty body is valid.
 */
export const LIST_V2: ObjectSchema = {
  type: 'object',
  properties: {
    prefix: { type: 'string' },
    limit: { type: 'integer', minimum: 1 },
    cursor: { type: 'string' },
    with_delimiter: { type: 'boolean' },
    sortBy: SORT_BY(['name', 'updated_at', 'created_at']),
  },
};

/** Most names or addresses one request may carry. */
export const MAX_OBJECTS_PER_REQUEST = 1000;

export const SIGN: ObjectSchema = {
  type: 'object',
  properties: { expiresIn: { type: 'integer', minimum: 1 } },
  required: ['expiresIn'],
};

/**
 * One non-string path, an empty list or 1001 paths refuses the whole request.
 */
export const SIGN_MANY: ObjectSchema = {
  type: 'object',
  properties: {
    expiresIn: { type: 'integer', minimum: 1 },
    paths: { type: 'array', items: { type: 'string' }, minItems: 1, maxItems: MAX_OBJECTS_PER_REQUEST },
  },
  required: ['expiresIn', 'paths'],
};

export const DELETE_MANY: ObjectSchema = {
  type: 'object',
  properties: {
    prefixes: { type: 'array', items: { type: 'string' }, minItems: 1, maxItems: MAX_OBJECTS_PER_REQUEST },
  },
  required: ['prefixes'],
};

export const MOVE: ObjectSchema = {
  type: 'object',
  properties: {
    bucketId: { type: 'string' },
    sourceKey: { type: 'string' },
    destinationBucket: { type: 'string' },
    destinationKey: { type: 'string' },
  },
  required: ['bucketId', 'sourceKey', 'destinationKey'],
};

/**
 * Properties added to `MOVE` are accepted here too, but `required` is a separate list and has to
 * be kept in step by hand.
 */
export const COPY: ObjectSchema = {
  type: 'object',
  properties: {
    ...MOVE.properties,
    metadata: { type: 'object', properties: { cacheControl: { type: 'string' }, mimetype: { type: 'string' } } },
    copyMetadata: { type: 'boolean' },
  },
  required: ['sourceKey', 'bucketId', 'destinationKey'],
};
