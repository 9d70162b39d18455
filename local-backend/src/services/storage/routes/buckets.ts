// /bucket: listing, reading, creating, updating, emptying and deleting buckets, as the caller.
import type { Hono } from 'hono';
import type { Claims } from '../../../context.ts';
import { requestClaims } from '../../../http/claims.ts';
import { StorageError, bucketNotFound } from '../errors.ts';
import { BUCKET_COLUMNS, type StorageKit, iso, mapDatabaseError, readJson } from '../kit.ts';

export function bucketRoutes(app: Hono, kit: StorageKit): void {
  // ------------------------------------------------------------------------- buckets
  const bucketJson = (row: Record<string, unknown>) => ({
    ...row,
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    created_at: iso(row.created_at as Date | null),
    updated_at: iso(row.updated_at as Date | null),
  });

  app.get('/bucket', async (c) => {
    const claims = await requestClaims(kit.ctx, c);
    const { rows } = await kit.ctx.asRole(claims, (tx) =>
      tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`),
    );
    return c.json(rows.map(bucketJson));
  });

  app.get('/bucket/:id', async (c) => {
    const claims = await requestClaims(kit.ctx, c);
    const { rows } = await kit.ctx.asRole(claims, (tx) =>
      tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [c.req.param('id')]),
    );
    if (!rows[0]) throw bucketNotFound();
    return c.json(bucketJson(rows[0]));
  });

  app.post('/bucket', async (c) => {
    const claims: Claims = await requestClaims(kit.ctx, c);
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
    await kit.ctx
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
}
