// What every storage endpoint shares: bucket and object lookups as the server or as the caller,
// serving an object's bytes, signed-address tokens, uploads, and the request helpers.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context as HonoContext } from 'hono';
import { SignJWT } from 'jose';
import type { Context, Queryable } from '../../context.ts';
import { requestClaims } from '../../http/claims.ts';
import { StorageError, bucketNotFound, objectNotFound, rlsRefused, sqlState } from './errors.ts';
import { createFileStore, type FileStore } from './files.ts';
import { checkObjectName } from './names.ts';
import { type Bucket, objectMetadata, readUpload } from './upload.ts';

export interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  version: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  last_accessed_at: Date | string | null;
}

export const OBJECT_COLUMNS =
  'id, name, bucket_id, owner, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';
export const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

export function iso(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

export function mapDatabaseError(err: unknown): never {
  if (err instanceof StorageError) throw err;
  switch (sqlState(err)) {
    case '42501':
      throw rlsRefused();
    case '23505':
      throw new StorageError(409, 'Duplicate', 'The resource already exists');
    case '23503':
      throw bucketNotFound();
    default:
      throw err;
  }
}

export async function readJson(c: HonoContext): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await c.req.json();
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageError(400, 'InvalidRequest', 'The request body must be a JSON object');
}

export function expiresInOf(value: unknown): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive whole number');
  return n;
}

/** The path exactly as the client sent it (the node adapter hands us the raw request). */
export function rawPath(c: HonoContext): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.url ?? new URL(c.req.url).pathname;
}

export type StorageKit = ReturnType<typeof createStorageKit>;

export function createStorageKit(ctx: Context) {
  const files: FileStore = createFileStore(ctx.settings.dataDir);
  const secret = new TextEncoder().encode(ctx.keys.jwtSecret);

  const bucketById = async (id: string | undefined): Promise<Bucket> => {
    if (!id) throw bucketNotFound();
    const { rows } = await ctx.db.query<Bucket>(
      `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
      [id],
    );
    if (!rows[0]) throw bucketNotFound();
    return rows[0];
  };

  const currentRow = async (bucketId: string, name: string): Promise<Pick<ObjectRow, 'id' | 'version'> | undefined> => {
    const { rows } = await ctx.db.query<Pick<ObjectRow, 'id' | 'version'>>(
      `select id, version from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    return rows[0];
  };

  async function serve(c: HonoContext, row: ObjectRow | undefined): Promise<Response> {
    if (!row?.version) throw objectNotFound();
    const bytes = await files.read(row.version);
    if (!bytes) throw objectNotFound();
    const meta = row.metadata ?? {};
    const etag = typeof meta.eTag === 'string' ? meta.eTag : `"${row.version}"`;
    const headers: Record<string, string> = {
      'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      ETag: etag,
      'Last-Modified': new Date(row.updated_at ?? Date.now()).toUTCString(),
    };
    const download = c.req.query('download');
    if (download !== undefined) {
      const filename = download || row.name.split('/').pop() || 'download';
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
    }
    if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
    return c.body(new Uint8Array(bytes), 200, headers);
  }

  const readAsCaller = async (c: HonoContext, bucketId: string, name: string) => {
    const claims = await requestClaims(ctx, c);
    checkObjectName(name);
    const { rows } = await ctx.asRole(claims, (tx) =>
      tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [
        bucketId,
        name,
      ]),
    );
    return rows[0];
  };

  const readAsServer = async (bucketId: string, name: string) => {
    const { rows } = await ctx.db.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    return rows[0];
  };

  const signToken = (bucketId: string, name: string, expiresIn: number) => {
    const iat = Math.floor(Date.now() / 1000);
    // No role claim: the token opens this one object and is refused as an API key.
    return new SignJWT({ url: `${bucketId}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(secret);
  };

  const signedPath = (bucketId: string, name: string, token: string) =>
    `/object/sign/${bucketId}/${name}?token=${token}`;

  async function upload(c: HonoContext, bucketId: string, name: string, mode: 'insert' | 'upsert' | 'update') {
    const claims = await requestClaims(ctx, c);
    checkObjectName(name);
    const bucket = await bucketById(bucketId);
    const body = await readUpload(c, bucket);
    const metadata = JSON.stringify(objectMetadata(body));
    const userMetadata = body.userMetadata === null ? null : JSON.stringify(body.userMetadata);
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const before = mode === 'insert' ? undefined : await currentRow(bucketId, name);
    const version = await files.write(body.bytes);
    try {
      await ctx.asRole(claims, async (tx: Queryable) => {
        if (mode === 'update') {
          const { affectedRows } = await tx.query(
            `update storage.objects
                set version = $3, metadata = $4::jsonb, user_metadata = coalesce($5::jsonb, user_metadata),
                    owner = $6::uuid, owner_id = $6, updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2`,
            [bucketId, name, version, metadata, userMetadata, owner],
          );
          if (affectedRows === 0) throw objectNotFound();
          return;
        }
        // No RETURNING: a plain upload needs only the insert policy, as on hosted projects.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           values ($1, $2, $3, $4::uuid, $4, $5, $6::jsonb, $7::jsonb)
           ${
             mode === 'upsert'
               ? `on conflict (bucket_id, name) do update
                    set version = excluded.version, metadata = excluded.metadata,
                        user_metadata = coalesce(excluded.user_metadata, storage.objects.user_metadata),
                        owner = excluded.owner, owner_id = excluded.owner_id,
                        updated_at = now(), last_accessed_at = now()`
               : ''
           }`,
          [randomUUID(), bucketId, name, owner, version, metadata, userMetadata],
        );
      });
    } catch (err) {
      await files.remove(version);
      mapDatabaseError(err);
    }
    const now = await currentRow(bucketId, name);
    // The replaced bytes go once the new row is committed.
    if (before?.version && before.version !== now?.version) await files.remove(before.version);
    return c.json({ Key: `${bucketId}/${name}`, Id: now?.id ?? null });
  }

  return {
    ctx,
    files,
    secret,
    bucketById,
    currentRow,
    serve,
    readAsCaller,
    readAsServer,
    signToken,
    signedPath,
    upload,
  };
}
