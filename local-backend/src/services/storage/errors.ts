// storage-api's error shape: `{statusCode, error, message}`, the status as text.
import type { Context as HonoContext } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export class StorageError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendStorageError(c: HonoContext, err: StorageError): Response {
  return c.json({ statusCode: String(err.status), error: err.error, message: err.message }, err.status);
}

export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (name: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
export const rlsRefused = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

/** SQLSTATE of a database error from either engine. */
export function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
