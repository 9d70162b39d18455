// What every storage endpoint shares: the storage layer (store.ts), the object files,
// serving an object's bytes, signed-address tokens, uploads, and the request helpers.
import type { IncomingMessage } from 'node:http';
import type { Context as HonoContext } from 'hono';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Claims, Context } from '../../context.ts';
import { requestClaims } from '../../http/claims.ts';
import { StorageError, objectNotFound } from './errors.ts';
import { createFileStore, type FileStore } from './files.ts';
import { checkObjectName } from './names.ts';
import { createStore, type ObjectRow } from './store.ts';
import { globalFileSizeLimit, HEADER_VALUE, objectMetadata, readUpload } from './upload.ts';

export function iso(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/** The path exactly as the client sent it (the node adapter hands us the raw request). */
export function rawPath(c: HonoContext): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.url ?? new URL(c.req.url).pathname;
}

/** The signed-in user's id, as the owner of what they write. */
export const ownerOf = (claims: Claims): string | null => (typeof claims.sub === 'string' ? claims.sub : null);

/** What a signed address lets its holder do: read the object, or upload it once. */
export type Scope = 'download' | 'upload';

export interface UploadGrant {
  owner: string | null;
  upsert: boolean;
}

export type StorageKit = ReturnType<typeof createStorageKit>;

export function createStorageKit(ctx: Context) {
  const files: FileStore = createFileStore(ctx.settings.dataDir);
  const store = createStore(ctx);
  const secret = new TextEncoder().encode(ctx.keys.jwtSecret);
  /** The project's cap on one object, above any bucket's own. */
  const globalLimit = globalFileSizeLimit(ctx.settings.configToml);

  async function serve(c: HonoContext, row: ObjectRow | undefined): Promise<Response> {
    if (!row?.version) throw objectNotFound();
    const bytes = await files.read(row.version);
    if (!bytes) throw objectNotFound();
    const meta = row.metadata ?? {};
    const etag = typeof meta.eTag === 'string' ? meta.eTag : `"${row.version}"`;
    const headerOr = (value: unknown, fallback: string) =>
      typeof value === 'string' && value.length <= 256 && HEADER_VALUE.test(value) ? value : fallback;
    const headers: Record<string, string> = {
      'Content-Type': headerOr(meta.mimetype, 'application/octet-stream'),
      'Cache-Control': headerOr(meta.cacheControl, 'no-cache'),
      // Served as the type it was stored with, never sniffed into HTML or script.
      'X-Content-Type-Options': 'nosniff',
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

  /** The object as the request's caller may read it. */
  const readAsCaller = async (c: HonoContext, bucketId: string, name: string) => {
    const claims = await requestClaims(ctx, c);
    checkObjectName(name);
    return store.object(claims, bucketId, name);
  };

  const readAsServer = (bucketId: string, name: string) => store.object(null, bucketId, name);

  const signToken = (
    bucketId: string,
    name: string,
    expiresIn: number,
    scope: Scope,
    grant: UploadGrant | null = null,
  ) => {
    const iat = Math.floor(Date.now() / 1000);
    // No role claim: the token opens this one object and is refused as an API key.
    return new SignJWT({ url: `${bucketId}/${name}`, scope, ...(grant ?? {}) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(secret);
  };

  /** A signed address's token, checked for this object and this use, as storage-api checks it. */
  async function verifyToken(token: string, bucketId: string, name: string, scope: Scope) {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] }));
    } catch (err) {
      throw new StorageError(
        400,
        'InvalidJWT',
        err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature',
      );
    }
    // Tokens from before scopes: an upload token is the one with `upsert`.
    const given = payload.scope ?? ('upsert' in payload ? 'upload' : 'download');
    if (given !== scope) throw new StorageError(400, 'InvalidSignature', `Token is not scoped for ${scope}`);
    if (payload.url !== `${bucketId}/${name}`)
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    return payload;
  }

  const signedPath = (bucketId: string, name: string, token: string) =>
    `/object/sign/${bucketId}/${name}?token=${token}`;

  /**
   * Stores the request's upload at `bucketId/name`: as the caller, or as the server for a
   * signed upload address (whose grant was checked against the caller when it was made).
   */
  async function upload(
    c: HonoContext,
    bucketId: string,
    name: string,
    mode: 'insert' | 'upsert' | 'update',
    grant: UploadGrant | null = null,
  ) {
    const claims = grant ? { role: 'service_role' } : await requestClaims(ctx, c);
    checkObjectName(name);
    const bucket = await store.bucket(bucketId);
    const body = await readUpload(c, bucket, globalLimit);
    const before = mode === 'insert' ? undefined : await store.version(bucketId, name);
    const version = await files.write(body.bytes);
    try {
      await store.write(claims, bucketId, name, mode, {
        version,
        metadata: JSON.stringify(objectMetadata(body)),
        userMetadata: body.userMetadata === null ? null : JSON.stringify(body.userMetadata),
        owner: grant ? grant.owner : ownerOf(claims),
      });
    } catch (err) {
      await files.remove(version);
      throw err;
    }
    const now = await store.version(bucketId, name);
    // The replaced bytes go once the new row is committed.
    if (before?.version && before.version !== now?.version) await files.remove(before.version);
    // A signed upload address is answered with the key alone, as storage-api answers it.
    return c.json(grant ? { Key: `${bucketId}/${name}` } : { Key: `${bucketId}/${name}`, Id: now?.id ?? null });
  }

  return {
    ctx,
    files,
    store,
    globalLimit,
    serve,
    readAsCaller,
    readAsServer,
    signToken,
    verifyToken,
    signedPath,
    upload,
  };
}
