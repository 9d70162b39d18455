// /bucket: listing, reading, creating, updating, emptying and deleting buckets, as the caller.
import type { Context as HonoContext, Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { CREATE_BUCKET, UPDATE_BUCKET, fileSizeBytes, readBody } from '../body.ts';
import { StorageError, bucketNotFound } from '../errors.ts';
import { type StorageKit, iso, ownerOf } from '../kit.ts';
import type { BucketChanges, BucketListing, BucketRow } from '../store.ts';
import { tooLarge } from '../upload.ts';

interface BucketBody {
  id?: string;
  name?: string;
  public?: boolean;
  file_size_limit?: number | string | null;
  allowed_mime_types?: string[] | null;
}

const bucketJson = (row: BucketRow) => ({
  ...row,
  file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
  created_at: iso(row.created_at),
  updated_at: iso(row.updated_at),
});

const invalidName = () => new StorageError(400, 'Invalid Input', 'Bucket name invalid');

/** Entries are `type/subtype` (with an optional charset) or end in `*`, as storage-api checks them. */
function mimeTypes(list: string[] | null | undefined): string[] | null | undefined {
  if (!list) return list;
  const kept = list.filter((m) => m);
  for (const type of kept) {
    if (type.length > 1000 || !/^([a-zA-Z0-9\-+.]+)\/([a-zA-Z0-9\-+.]+)(;\s*charset=[a-zA-Z0-9-]+)?$|\*$/.test(type))
      throw new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
  }
  return kept;
}

/** The query of GET /bucket, checked as storage-api checks it. */
function listing(c: HonoContext): BucketListing {
  const q = (name: string) => c.req.query(name);
  const whole = (name: string, min: number): number | null => {
    const v = q(name);
    if (v === undefined) return null;
    if (!/^\d+$/.test(v)) throw new StorageError(400, 'InvalidRequest', `querystring/${name} must be integer`);
    if (Number(v) < min) throw new StorageError(400, 'InvalidRequest', `querystring/${name} must be >= ${min}`);
    return Number(v);
  };
  const oneOf = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
    const v = q(name);
    if (v === undefined) return fallback;
    if (!values.includes(v as T))
      throw new StorageError(400, 'InvalidRequest', `querystring/${name} must be equal to one of the allowed values`);
    return v as T;
  };
  return {
    limit: whole('limit', 1),
    offset: whole('offset', 0) ?? 0,
    search: q('search') ?? '',
    sortColumn: oneOf('sortColumn', ['id', 'name', 'created_at', 'updated_at'] as const, 'name'),
    sortOrder: oneOf('sortOrder', ['asc', 'desc'] as const, 'asc'),
  };
}

export function bucketRoutes(app: Hono, kit: StorageKit): void {
  const { ctx, store } = kit;

  /** A size limit in bytes; above the project's own cap it is refused, as on hosted projects. */
  const limitOf = (value: number | string | null | undefined): number | null | undefined => {
    if (value === undefined || value === null) return value;
    const bytes = fileSizeBytes(value);
    if (bytes > kit.globalLimit) throw tooLarge();
    return bytes;
  };

  app.get('/bucket', async (c) => {
    const claims = await requestClaims(ctx, c);
    return c.json((await store.listBuckets(claims, listing(c))).map(bucketJson));
  });

  app.get('/bucket/:id', async (c) => {
    const claims = await requestClaims(ctx, c);
    const row = await store.getBucket(claims, c.req.param('id'));
    if (!row) throw bucketNotFound();
    return c.json(bucketJson(row));
  });

  app.post('/bucket', async (c) => {
    const claims = await requestClaims(ctx, c);
    const body = await readBody<BucketBody>(c, CREATE_BUCKET);
    const id = body.id || body.name!;
    if (body.name!.trim() !== body.name || !/^[A-Za-z0-9_.-]{1,100}$/.test(id) || id === '.' || id === '..')
      throw invalidName();
    await store.createBucket(claims, {
      id,
      owner: ownerOf(claims),
      public: body.public ?? false,
      fileSizeLimit: limitOf(body.file_size_limit) ?? null,
      allowedMimeTypes: mimeTypes(body.allowed_mime_types) ?? null,
    });
    return c.json({ name: body.name });
  });

  app.put('/bucket/:id', async (c) => {
    const claims = await requestClaims(ctx, c);
    const body = await readBody<BucketBody>(c, UPDATE_BUCKET);
    const changes: BucketChanges = {
      public: body.public,
      fileSizeLimit: limitOf(body.file_size_limit),
      allowedMimeTypes: mimeTypes(body.allowed_mime_types),
    };
    if (Object.values(changes).every((v) => v === undefined))
      throw new StorageError(400, 'InvalidRequest', 'No content provided');
    if (!(await store.updateBucket(claims, c.req.param('id'), changes))) throw bucketNotFound();
    return c.json({ message: 'Successfully updated' });
  });

  app.post('/bucket/:id/empty', async (c) => {
    const claims = await requestClaims(ctx, c);
    for (const version of await store.emptyBucket(claims, c.req.param('id'))) await kit.files.remove(version);
    // Hosted storage empties in the background and says so; here it is done before the answer.
    return c.json({ message: 'Empty bucket has been queued. Completion may take up to an hour.' });
  });

  app.delete('/bucket/:id', async (c) => {
    const claims = await requestClaims(ctx, c);
    await store.deleteBucket(claims, c.req.param('id'));
    return c.json({ message: 'Successfully deleted' });
  });
}
