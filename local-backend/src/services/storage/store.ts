// The storage layer: every read and write of storage.buckets and storage.objects. Calls
// that take claims run as the caller, so grants and the policies on those tables decide;
// the others are the server's own look-ups (public buckets, signed addresses, limits).
import { randomUUID } from 'node:crypto';
import type { Claims, Context, Queryable } from '../../context.ts';
import { StorageError, bucketNotFound, objectNotFound, rlsRefused, sqlState } from './errors.ts';
import type { Bucket } from './upload.ts';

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

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
}

const OBJECT_COLUMNS =
  'id, name, bucket_id, owner, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';
const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

/** What an object row is written with: the file version and both metadata documents (JSON text). */
export interface ObjectWrite {
  version: string;
  metadata: string;
  userMetadata: string | null;
  owner: string | null;
}

export interface BucketChanges {
  public?: boolean;
  fileSizeLimit?: number | null;
  allowedMimeTypes?: string[] | null;
}

export interface BucketListing {
  limit: number | null;
  offset: number;
  search: string;
  sortColumn: 'id' | 'name' | 'created_at' | 'updated_at';
  sortOrder: 'asc' | 'desc';
}

/** Database refusals as storage-api answers them. */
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

class Rollback extends Error {}

/** The write runs as the service role: for uploads through a signed upload address. */
export const SERVER: Claims = { role: 'service_role' };

export type Store = ReturnType<typeof createStore>;

export function createStore(ctx: Context) {
  const asCaller = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
    ctx.asRole(claims, fn).catch(mapDatabaseError);

  /** Runs `fn` as the caller and keeps nothing: what a later write by the server may do. */
  async function dryRun(claims: Claims, fn: (tx: Queryable) => Promise<unknown>): Promise<void> {
    try {
      await ctx.asRole(claims, async (tx) => {
        await fn(tx);
        throw new Rollback();
      });
    } catch (err) {
      if (err instanceof Rollback) return;
      mapDatabaseError(err);
    }
  }

  const insertObject = (tx: Queryable, bucketId: string, name: string, w: ObjectWrite, upsert: boolean) =>
    // No RETURNING: a plain upload needs only the insert policy, as on hosted projects.
    tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
       values ($1, $2, $3, $4::uuid, $4, $5, $6::jsonb, $7::jsonb)
       ${
         upsert
           ? `on conflict (bucket_id, name) do update
                set version = excluded.version, metadata = excluded.metadata,
                    user_metadata = coalesce(excluded.user_metadata, storage.objects.user_metadata),
                    owner = excluded.owner, owner_id = excluded.owner_id,
                    updated_at = now(), last_accessed_at = now()`
           : ''
       }`,
      [randomUUID(), bucketId, name, w.owner, w.version, w.metadata, w.userMetadata],
    );

  return {
    // ---------------------------------------------------------------- buckets

    /** The server's look-up of a bucket's limits and visibility. */
    async bucket(id: string | undefined): Promise<Bucket> {
      if (!id) throw bucketNotFound();
      const { rows } = await ctx.db.query<Bucket>(
        `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
        [id],
      );
      if (!rows[0]) throw bucketNotFound();
      return rows[0];
    },

    listBuckets(claims: Claims, l: BucketListing): Promise<BucketRow[]> {
      const params: unknown[] = [];
      let where = '';
      if (l.search) {
        params.push(`%${l.search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`);
        where = ` where name ilike $${params.length}`;
      }
      params.push(l.limit, l.offset);
      return asCaller(claims, async (tx) => {
        const { rows } = await tx.query<BucketRow>(
          `select ${BUCKET_COLUMNS} from storage.buckets${where}
            order by ${l.sortColumn} ${l.sortOrder}, id limit $${params.length - 1} offset $${params.length}`,
          params,
        );
        return rows;
      });
    },

    getBucket(claims: Claims, id: string): Promise<BucketRow | undefined> {
      return asCaller(claims, async (tx) => {
        const { rows } = await tx.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
        return rows[0];
      });
    },

    async createBucket(
      claims: Claims,
      b: { id: string; owner: string | null; public: boolean } & Required<Omit<BucketChanges, 'public'>>,
    ): Promise<void> {
      await asCaller(claims, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $1, $2::uuid, $2, $3, $4, $5::text[])`,
          [b.id, b.owner, b.public, b.fileSizeLimit, b.allowedMimeTypes],
        ),
      );
    },

    /** Changes only the settings given; false when the caller sees no such bucket. */
    async updateBucket(claims: Claims, id: string, changes: BucketChanges): Promise<boolean> {
      const sets: string[] = [];
      const params: unknown[] = [id];
      const set = (column: string, value: unknown, cast = '') => {
        params.push(value);
        sets.push(`${column} = $${params.length}${cast}`);
      };
      if (changes.public !== undefined) set('public', changes.public);
      if (changes.fileSizeLimit !== undefined) set('file_size_limit', changes.fileSizeLimit);
      if (changes.allowedMimeTypes !== undefined) set('allowed_mime_types', changes.allowedMimeTypes, '::text[]');
      const { affectedRows } = await asCaller(claims, (tx) =>
        tx.query(`update storage.buckets set ${sets.join(', ')}, updated_at = now() where id = $1`, params),
      );
      return (affectedRows ?? 0) > 0;
    },

    /** Deletes the objects of a bucket the caller may delete; their file versions, to remove. */
    async emptyBucket(claims: Claims, id: string): Promise<(string | null)[]> {
      return asCaller(claims, async (tx) => {
        const { rows } = await tx.query<{ id: string }>(`select id from storage.buckets where id = $1`, [id]);
        if (!rows[0]) throw bucketNotFound();
        const deleted = await tx.query<{ version: string | null }>(
          `delete from storage.objects where bucket_id = $1 returning version`,
          [id],
        );
        return deleted.rows.map((r) => r.version);
      });
    },

    /** Deletes an empty bucket the caller may delete. */
    async deleteBucket(claims: Claims, id: string): Promise<void> {
      const { rows } = await ctx.db.query<{ objects: boolean | null }>(
        `select exists (select 1 from storage.objects o where o.bucket_id = b.id) as objects
           from storage.buckets b where b.id = $1`,
        [id],
      );
      if (!rows[0]) throw bucketNotFound();
      if (rows[0].objects) {
        throw new StorageError(409, 'ResourceNotEmpty', 'The bucket you tried to delete is not empty');
      }
      const { affectedRows } = await asCaller(claims, (tx) =>
        tx.query(`delete from storage.buckets where id = $1`, [id]),
      );
      if (!affectedRows) throw bucketNotFound();
    },

    // ---------------------------------------------------------------- objects

    async object(claims: Claims | null, bucketId: string, name: string): Promise<ObjectRow | undefined> {
      const sql = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
      const { rows } = claims
        ? await asCaller(claims, (tx) => tx.query<ObjectRow>(sql, [bucketId, name]))
        : await ctx.db.query<ObjectRow>(sql, [bucketId, name]);
      return rows[0];
    },

    /** The stored version of an object, as the server sees it. */
    async version(bucketId: string, name: string): Promise<Pick<ObjectRow, 'id' | 'version'> | undefined> {
      const { rows } = await ctx.db.query<Pick<ObjectRow, 'id' | 'version'>>(
        `select id, version from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      );
      return rows[0];
    },

    /** Which of `names` the caller may read. */
    async visibleNames(claims: Claims, bucketId: string, names: string[]): Promise<Set<string>> {
      const { rows } = await asCaller(claims, (tx) =>
        tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [
          bucketId,
          names,
        ]),
      );
      return new Set(rows.map((r) => r.name));
    },

    /** The objects the caller may read whose names start with `prefix`, by name. */
    async under(claims: Claims, bucketId: string, prefix: string): Promise<ObjectRow[]> {
      const { rows } = await asCaller(claims, (tx) =>
        tx.query<ObjectRow>(
          `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)
            order by name collate "C"`,
          [bucketId, prefix],
        ),
      );
      return rows;
    },

    /** Writes an object row as `claims`: a new one, a new one or a replacement (upsert), or a replacement. */
    async write(
      claims: Claims,
      bucketId: string,
      name: string,
      mode: 'insert' | 'upsert' | 'update',
      w: ObjectWrite,
    ): Promise<void> {
      await asCaller(claims, async (tx) => {
        if (mode !== 'update') return insertObject(tx, bucketId, name, w, mode === 'upsert');
        const { affectedRows } = await tx.query(
          `update storage.objects
              set version = $3, metadata = $4::jsonb, user_metadata = coalesce($5::jsonb, user_metadata),
                  owner = $6::uuid, owner_id = $6, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2`,
          [bucketId, name, w.version, w.metadata, w.userMetadata, w.owner],
        );
        if (affectedRows === 0) throw objectNotFound();
      });
    },

    /** Whether the caller could write this object now (signed upload addresses are checked when made). */
    canWrite(claims: Claims, bucketId: string, name: string, upsert: boolean, owner: string | null): Promise<void> {
      const w: ObjectWrite = { version: randomUUID(), metadata: '{}', userMetadata: null, owner };
      return dryRun(claims, (tx) => insertObject(tx, bucketId, name, w, upsert));
    },

    /** Deletes the named objects the caller may delete; the deleted rows. */
    async remove(claims: Claims, bucketId: string, names: string[]): Promise<ObjectRow[]> {
      const { rows } = await asCaller(claims, (tx) =>
        tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucketId, names],
        ),
      );
      return rows;
    },

    /** Renames an object the caller may read and update (its bytes stay as they are); its id. */
    async move(
      claims: Claims,
      from: { bucketId: string; name: string },
      to: { bucketId: string; name: string },
      owner: string | null,
    ): Promise<string> {
      return asCaller(claims, async (tx) => {
        const found = await tx.query<{ id: string }>(
          `select id from storage.objects where bucket_id = $1 and name = $2`,
          [from.bucketId, from.name],
        );
        if (!found.rows[0]) throw objectNotFound();
        const { affectedRows } = await tx.query(
          `update storage.objects
              set bucket_id = $3, name = $4, owner = $5::uuid, owner_id = $5, updated_at = now()
            where bucket_id = $1 and name = $2`,
          [from.bucketId, from.name, to.bucketId, to.name, owner],
        );
        // Visible but not the caller's to change: storage-api's update finds no row.
        if (!affectedRows) throw objectNotFound();
        return found.rows[0].id;
      });
    },
  };
}
