// storage-api-compatible object storage for supabase-js. Every read and write of an object
// row runs as the caller, so the policies on storage.objects decide; the server itself
// only looks up buckets, serves public buckets and follows signed URLs.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context as HonoContext } from 'hono';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Claims, Context, Queryable } from '../../context.ts';
import { AuthFailure, requestClaims } from '../../http/claims.ts';
import { StorageError, bucketNotFound, objectNotFound, rlsRefused, sendStorageError, sqlState } from './errors.ts';
import { createFileStore } from './files.ts';
import { checkObjectName, objectPathSegments } from './names.ts';
import { type Bucket, objectMetadata, readUpload } from './upload.ts';

interface ObjectRow {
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

const OBJECT_COLUMNS =
  'id, name, bucket_id, owner, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';
const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

function iso(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

function mapDatabaseError(err: unknown): never {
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

async function readJson(c: HonoContext): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await c.req.json();
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageError(400, 'InvalidRequest', 'The request body must be a JSON object');
}

function expiresInOf(value: unknown): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive whole number');
  return n;
}

/** The path exactly as the client sent it (the node adapter hands us the raw request). */
function rawPath(c: HonoContext): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.url ?? new URL(c.req.url).pathname;
}

export function storageRoutes(ctx: Context): Hono {
  const app = new Hono();
  const files = createFileStore(ctx.settings.dataDir);
  const secret = new TextEncoder().encode(ctx.keys.jwtSecret);

  app.onError((err, c) => {
    if (err instanceof StorageError) return sendStorageError(c, err);
    if (err instanceof AuthFailure) {
      const message =
        err.code === 'PGRST303' ? 'jwt expired' : err.code === 'no_api_key' ? err.message : 'invalid signature';
      return sendStorageError(c, new StorageError(403, 'Unauthorized', message));
    }
    console.error('[storage] unexpected error:', err);
    return sendStorageError(c, new StorageError(500, 'Internal', 'Internal Server Error'));
  });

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

  // ------------------------------------------------------------------------- objects
  app.get('/object/*', async (c) => {
    const [first, ...rest] = objectPathSegments(rawPath(c));
    if (first === 'public') {
      const [bucketId, ...parts] = rest;
      const name = checkObjectName(parts.join('/'));
      const bucket = await bucketById(bucketId);
      if (!bucket.public) throw objectNotFound();
      return serve(c, await readAsServer(bucket.id, name));
    }
    if (first === 'sign') {
      const [bucketId = '', ...parts] = rest;
      const name = checkObjectName(parts.join('/'));
      const token = c.req.query('token');
      if (!token) throw new StorageError(400, 'InvalidRequest', "querystring must have required property 'token'");
      let url: unknown;
      try {
        ({
          payload: { url },
        } = await jwtVerify(token, secret, { algorithms: ['HS256'] }));
      } catch (err) {
        throw new StorageError(
          400,
          'InvalidJWT',
          err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature',
        );
      }
      if (url !== `${bucketId}/${name}`)
        throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
      return serve(c, await readAsServer(bucketId, name));
    }
    if (first === 'info') {
      const [bucketId = '', ...parts] = rest;
      const row = await readAsCaller(c, bucketId, parts.join('/'));
      if (!row) throw objectNotFound();
      const meta = row.metadata ?? {};
      return c.json({
        id: row.id,
        name: row.name,
        version: row.version,
        bucket_id: row.bucket_id,
        size: meta.size ?? null,
        content_type: meta.mimetype ?? null,
        cache_control: meta.cacheControl ?? null,
        etag: meta.eTag ?? null,
        metadata: row.user_metadata,
        created_at: iso(row.created_at),
        last_modified: iso(row.updated_at),
      });
    }
    const [bucketId = '', ...parts] = first === 'authenticated' ? rest : [first ?? '', ...rest];
    return serve(c, await readAsCaller(c, bucketId, parts.join('/')));
  });

  app.post('/object/*', async (c) => {
    const [first, ...rest] = objectPathSegments(rawPath(c));
    if (first === 'list' && rest.length === 1) return list(c, rest[0]!);
    if (first === 'sign' && rest.length === 1) return signMany(c, rest[0]!);
    if (first === 'sign') {
      const [bucketId = '', ...parts] = rest;
      const name = parts.join('/');
      const expiresIn = expiresInOf((await readJson(c)).expiresIn);
      if (!(await readAsCaller(c, bucketId, name))) throw objectNotFound();
      return c.json({ signedURL: signedPath(bucketId, name, await signToken(bucketId, name, expiresIn)) });
    }
    const upsert = c.req.header('x-upsert') === 'true';
    return upload(c, first ?? '', rest.join('/'), upsert ? 'upsert' : 'insert');
  });

  app.put('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return upload(c, bucketId, parts.join('/'), 'update');
  });

  app.delete('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const claims = await requestClaims(ctx, c);
    let names: string[];
    if (parts.length > 0) {
      names = [checkObjectName(parts.join('/'))];
    } else {
      const prefixes = (await readJson(c)).prefixes;
      if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
        throw new StorageError(400, 'InvalidRequest', "body must have required property 'prefixes'");
      }
      names = prefixes as string[];
    }
    const { rows } = await ctx
      .asRole(claims, (tx) =>
        tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucketId, names],
        ),
      )
      .catch(mapDatabaseError);
    for (const row of rows) await files.remove(row.version);
    if (parts.length > 0) {
      if (rows.length === 0) throw objectNotFound();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(
      rows.map((row) => ({
        ...row,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_accessed_at: iso(row.last_accessed_at),
      })),
    );
  });

  async function signMany(c: HonoContext, bucketId: string): Promise<Response> {
    const claims = await requestClaims(ctx, c);
    const body = await readJson(c);
    const expiresIn = expiresInOf(body.expiresIn);
    const paths = body.paths;
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw new StorageError(400, 'InvalidRequest', "body must have required property 'paths'");
    }
    const { rows } = await ctx.asRole(claims, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [
        bucketId,
        paths,
      ]),
    );
    const visible = new Set(rows.map((r) => r.name));
    const out = [];
    for (const path of paths as string[]) {
      out.push(
        visible.has(path)
          ? { error: null, path, signedURL: signedPath(bucketId, path, await signToken(bucketId, path, expiresIn)) }
          : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
      );
    }
    return c.json(out);
  }

  async function list(c: HonoContext, bucketId: string): Promise<Response> {
    const claims = await requestClaims(ctx, c);
    const body = await readJson(c);
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
    const limit = Math.max(1, Math.min(1000, Number(body.limit) || 100));
    const offset = Math.max(0, Number(body.offset) || 0);
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? String(sortBy.column)
      : 'name';
    const descending = String(sortBy.order).toLowerCase() === 'desc';

    await bucketById(bucketId);
    const { rows } = await ctx.asRole(claims, (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
        [bucketId, prefix],
      ),
    );
    type Entry = {
      name: string;
      id: string | null;
      updated_at: string | null;
      created_at: string | null;
      last_accessed_at: string | null;
      metadata: Record<string, unknown> | null;
    };
    const folders = new Map<string, Entry>();
    const entries: Entry[] = [];
    for (const row of rows) {
      const rest = row.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash === -1 ? rest : rest.slice(0, slash);
      if (search && !entryName.toLowerCase().startsWith(search)) continue;
      if (slash !== -1) {
        if (!folders.has(entryName)) {
          const folder = {
            name: entryName,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          };
          folders.set(entryName, folder);
          entries.push(folder);
        }
        continue;
      }
      entries.push({
        name: entryName,
        id: row.id,
        updated_at: iso(row.updated_at),
        created_at: iso(row.created_at),
        last_accessed_at: iso(row.last_accessed_at),
        metadata: row.metadata,
      });
    }
    const key = (e: Entry) => (column === 'name' ? e.name : ((e[column as keyof Entry] as string | null) ?? ''));
    entries.sort((a, b) => {
      const order = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
      return descending ? -order : order;
    });
    return c.json(entries.slice(offset, offset + limit));
  }

  // ------------------------------------------------------------------------- buckets
  const bucketJson = (row: Record<string, unknown>) => ({
    ...row,
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    created_at: iso(row.created_at as Date | null),
    updated_at: iso(row.updated_at as Date | null),
  });

  app.get('/bucket', async (c) => {
    const claims = await requestClaims(ctx, c);
    const { rows } = await ctx.asRole(claims, (tx) =>
      tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`),
    );
    return c.json(rows.map(bucketJson));
  });

  app.get('/bucket/:id', async (c) => {
    const claims = await requestClaims(ctx, c);
    const { rows } = await ctx.asRole(claims, (tx) =>
      tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [c.req.param('id')]),
    );
    if (!rows[0]) throw bucketNotFound();
    return c.json(bucketJson(rows[0]));
  });

  app.post('/bucket', async (c) => {
    const claims: Claims = await requestClaims(ctx, c);
    const body = await readJson(c);
    const id = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
    if (!/^[A-Za-z0-9_.-]{1,100}$/.test(id) || id === '.' || id === '..') {
      throw new StorageError(400, 'InvalidRequest', 'Bucket name invalid');
    }
    const mimes = Array.isArray(body.allowed_mime_types)
      ? body.allowed_mime_types.filter((m) => typeof m === 'string')
      : null;
    const limit =
      body.file_size_limit === undefined || body.file_size_limit === null ? null : Number(body.file_size_limit);
    await ctx
      .asRole(claims, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $1, $2::uuid, $2, $3, $4, $5::text[])`,
          [
            id,
            typeof claims.sub === 'string' ? claims.sub : null,
            body.public === true,
            Number.isFinite(limit) ? limit : null,
            mimes,
          ],
        ),
      )
      .catch(mapDatabaseError);
    return c.json({ name: id });
  });

  return app;
}
